// The answers the page needs first, asked for together as soon as its script
// runs: the session, the show list and the show the address names. The store
// asks for them one after another (each needs the one before), which on a
// slow line is a round trip each; here the later ones are already on their
// way, and the store's request takes the answer in flight.
import type { Answer, Client, Method } from './client';

/**
 * A client that asks for `paths` at once and hands each answer to the first
 * GET of the same path, once. Any other request (a write, a path asked for a
 * second time as when the first answer failed and the store starts over, a
 * show other than the one named) means the page has gone past its first
 * steps and the answers kept may be out of date: from then on every request
 * goes to the service.
 */
export function withEarlyAnswers(client: Client, paths: readonly string[]): Client {
  const early = new Map<string, Promise<Answer<unknown>>>();
  for (const path of paths) if (!early.has(path)) early.set(path, client.request('GET', path));
  return {
    request<T>(method: Method, path: string, body?: unknown, signal?: AbortSignal, held?: number): Promise<Answer<T>> {
      const kept = method === 'GET' && body === undefined && !signal?.aborted ? early.get(path) : undefined;
      if (kept === undefined) {
        early.clear();
        return client.request<T>(method, path, body, signal, held);
      }
      early.delete(path);
      return kept as Promise<Answer<T>>;
    },
  };
}
