// Writing a second's text straight into the page, for the web: the text of an
// element that holds one text node, or its spoken label. A drawing React has
// already made stays as it is but for that text, so a plain second costs the
// page one text change and no render. React draws a live text's element
// empty and never its text, so that a later drawing does not write again a
// text that a tick already shows.

/** What a live text is written into: the text an element shows, or its spoken label. */
export type LiveKind = 'text' | 'label';

/**
 * Writes `text` into `node` as `kind`; false when the node is not an element
 * that shows one text node or none (nothing is written then, and the caller
 * redraws). An unchanged text is not written again.
 */
export function writeLive(node: unknown, kind: LiveKind, text: string): boolean {
  if (typeof Element === 'undefined' || !(node instanceof Element)) return false;
  if (kind === 'label') {
    if (node.getAttribute('aria-label') !== text) node.setAttribute('aria-label', text);
    return true;
  }
  const only = node.firstChild;
  // A live text is drawn empty and takes its first text from here.
  if (only === null) {
    node.appendChild(node.ownerDocument.createTextNode(text));
    return true;
  }
  if (only !== node.lastChild || only.nodeType !== Node.TEXT_NODE) return false;
  if (only.nodeValue !== text) only.nodeValue = text;
  return true;
}
