// Android TV and Fire TV: a native text takes its text only from a drawing,
// so every second that changes a text redraws the screen.

/** What a live text is written into: the text an element shows, or its spoken label. */
export type LiveKind = 'text' | 'label';

/** Writes nothing: the caller redraws. */
export function writeLive(_node: unknown, _kind: LiveKind, _text: string): boolean {
  return false;
}
