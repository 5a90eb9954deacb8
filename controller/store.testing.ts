// A controller store for the unit tests: a client whose answers the test hands
// out, event streams the test speaks on, a clock of its own and a memory in
// place of the browser's storage.
import type { ShowView } from '../service/api';
import type { Answer, Client } from './client';
import { keptText, readKeptView, type ViewKeep } from './keptView';
import { ControllerStore, type EventSourceLike } from './store';

export class FakeEvents implements EventSourceLike {
  readyState = 0;
  closed = false;
  private readonly listeners = new Map<string, ((event: MessageEvent) => void)[]>();
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: (event: MessageEvent) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  emit(type: string, data = ''): void {
    for (const listener of this.listeners.get(type) ?? []) listener({ data } as MessageEvent);
  }
  close(): void {
    this.closed = true;
    this.readyState = 2;
  }
}

/** A client whose answers the test hands out, in any order it likes. */
export function heldClient() {
  const pending: {
    method: string;
    path: string;
    body: unknown;
    held?: number;
    answer: (a: Answer<unknown>) => void;
  }[] = [];
  const client: Client = {
    request: <T>(method: string, path: string, body?: unknown, _signal?: AbortSignal, held?: number) =>
      new Promise<Answer<T>>((resolve) => {
        pending.push({ method, path, body, held, answer: resolve as (a: Answer<unknown>) => void });
      }),
  };
  return { client, pending };
}

/** A browser's store of kept views, as text, the way the page keeps them. */
export function memoryKeep(last: string | null = null) {
  const texts = new Map<string, string>();
  const keep: ViewKeep = {
    read: (id) => readKeptView(texts.get(id) ?? null, id),
    write: (view) => void texts.set(view.snapshot.show.id, keptText(view)),
    last: () => last,
    clear: () => texts.clear(),
  };
  return { keep, texts, kept: (id: string) => readKeptView(texts.get(id) ?? null, id) };
}

export function setup(options: { keep?: ViewKeep; startShow?: string } = {}) {
  const held = heldClient();
  const streams: FakeEvents[] = [];
  let local = 0;
  const store = new ControllerStore({
    keep: options.keep ?? memoryKeep().keep,
    startShow: options.startShow ?? null,
    client: held.client,
    openEvents: (url) => {
      const stream = new FakeEvents(url);
      streams.push(stream);
      return stream;
    },
    measureClock: () => Promise.resolve(null),
    now: () => local,
  });
  return { store, streams, pending: held.pending, advance: (ms: number) => (local += ms) };
}

export const ok = (view: ShowView): Answer<ShowView> => ({ ok: true, data: view });
export const state = (view: ShowView) => JSON.stringify(view);
