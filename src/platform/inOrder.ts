/**
 * Runs asynchronous operations one after another, in call order, so that a
 * read after a write sees that write. An operation that fails gives its
 * fallback and does not stop the ones after it.
 */
export type InOrder = <T>(op: () => Promise<T>, fallback: T) => Promise<T>;

export function inOrder(): InOrder {
  let chain: Promise<unknown> = Promise.resolve();
  return <T>(op: () => Promise<T>, fallback: T): Promise<T> => {
    const run = chain.then(op).catch(() => fallback);
    chain = run;
    return run;
  };
}
