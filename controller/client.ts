// The one client of the producer API. Every call completes with an Answer
// (never a thrown error): the data, or why nothing happened in a form the
// page can put next to the control that asked.
import type { Conflict, Refusal, RefusalCode, RefusalRow, ShowView, ShowViewChange } from '../service/api';

export type Answer<T> =
  | { ok: true; data: T }
  | {
      ok: false;
      /** 0 when the service could not be reached, -1 when the call was aborted. */
      status: number;
      kind: 'network' | 'aborted' | 'session' | 'conflict' | 'refused';
      /** The service's own words, when it gave a reason. */
      message: string;
      /** The reason in a form the page words itself, when the service gave one. */
      code?: RefusalCode;
      /** The limit the reason names. */
      max?: number;
      /** Seconds the service asks to wait before trying again (its `retry-after`). */
      retryAfter?: number;
      field?: string;
      /** The timer or saved message a refusal is about. */
      row?: RefusalRow;
      /** With a conflict: the show as it now stands. */
      current?: ShowView;
      /** With a wrong passcode: how many more this computer may give before a lockout. */
      triesLeft?: number;
    };

export type Method = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

export interface ClientOptions {
  fetch?: typeof fetch;
  /** Prefix of every path; the page's own origin when empty. */
  origin?: string;
}

export interface Client {
  /**
   * `held`: the version of the show the path is about that the page holds,
   * so a change's answer may carry only the timers that differ from it
   * (`mergeChange` makes the whole view again).
   */
  request<T>(method: Method, path: string, body?: unknown, signal?: AbortSignal, held?: number): Promise<Answer<T>>;
}

function isConflict(value: unknown): value is Conflict {
  const current = (value as { current?: { snapshot?: unknown } } | null)?.current;
  return typeof current === 'object' && current !== null && typeof current.snapshot === 'object';
}

export function createClient(options: ClientOptions = {}): Client {
  const send = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const origin = options.origin ?? '';
  return {
    async request<T>(
      method: Method,
      path: string,
      body?: unknown,
      signal?: AbortSignal,
      held?: number,
    ): Promise<Answer<T>> {
      let response: Response;
      try {
        response = await send(`${origin}${path}`, {
          method,
          signal,
          credentials: 'same-origin',
          headers: {
            ...(body === undefined ? { accept: 'application/json' } : { 'content-type': 'application/json' }),
            // A change's answer needs no TV list: the show's stream brings it, and the store keeps the one shown.
            ...(method === 'GET' ? {} : { prefer: held === undefined ? 'tvs=none' : `tvs=none, timers-since=${held}` }),
          },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
      } catch {
        if (signal?.aborted) return { ok: false, status: -1, kind: 'aborted', message: '' };
        return { ok: false, status: 0, kind: 'network', message: '' };
      }
      let data: unknown = null;
      try {
        data = await response.json();
      } catch {
        if (signal?.aborted) return { ok: false, status: -1, kind: 'aborted', message: '' };
        // An answer that is not JSON (a proxy's error page): judged by its status alone.
      }
      if (response.ok && (data as { ok?: unknown } | null)?.ok === true) return { ok: true, data: data as T };
      const refusal = (data ?? {}) as Partial<Refusal>;
      const message = typeof refusal.message === 'string' ? refusal.message : '';
      const field = typeof refusal.field === 'string' ? refusal.field : undefined;
      const row = typeof refusal.row === 'object' && refusal.row !== null ? refusal.row : undefined;
      const reason = {
        ...(typeof refusal.code === 'string' ? { code: refusal.code } : {}),
        ...(typeof refusal.max === 'number' ? { max: refusal.max } : {}),
        ...retryAfterOf(response.headers),
      };
      const tries = (data as { triesLeft?: unknown } | null)?.triesLeft;
      if (response.status === 401) {
        const triesLeft = typeof tries === 'number' && Number.isInteger(tries) && tries >= 0 ? tries : undefined;
        return { ok: false, status: 401, kind: 'session', message, ...(triesLeft === undefined ? {} : { triesLeft }) };
      }
      if (response.status === 409 && isConflict(data)) {
        return { ok: false, status: 409, kind: 'conflict', message, field, current: data.current };
      }
      return { ok: false, status: response.status, kind: 'refused', message, ...reason, field, row };
    },
  };
}

/** The whole seconds of a `retry-after` header; a date or a malformed value is left out. */
function retryAfterOf(headers: Headers): { retryAfter?: number } {
  const value = headers.get('retry-after')?.trim() ?? '';
  return /^\d{1,6}$/.test(value) ? { retryAfter: Number(value) } : {};
}

/**
 * Whether a show view may replace the one on screen: a later version, or the
 * same version made later (the TVs' part changes without a new version).
 * Never an older one, whatever order the answers and events arrive in.
 */
export function isNewerView(next: ShowView, shown: ShowView | null): boolean {
  if (shown === null) return true;
  if (next.snapshot.show.id !== shown.snapshot.show.id) return false;
  if (next.snapshot.v !== shown.snapshot.v) return next.snapshot.v > shown.snapshot.v;
  return next.snapshot.serverNow >= shown.snapshot.serverNow;
}

/** Whether a show view carries only what changed since a version (`timersSince`). */
export function isViewChange(view: ShowView): view is ShowViewChange {
  return typeof (view as Partial<ShowViewChange>).timersSince === 'number';
}

/**
 * The whole show view of a change's answer or stream view, made over the
 * view it was asked on (or sent after): the timers and TVs it carries take
 * their places, every other one is the very record `base` holds. Null when
 * `base` is not the version the change is over, or lacks a record it names.
 */
export function mergeChange(base: ShowView | null, change: ShowViewChange): ShowView | null {
  if (base === null || base.snapshot.show.id !== change.snapshot.show.id) return null;
  if (base.snapshot.v !== change.timersSince) return null;
  const timers = merged(base.snapshot.timers, change.snapshot.timers, change.timerIds);
  const { timersSince: _since, timerIds: _ids, displaysSince, displayIds, ...view } = change;
  if (timers === null) return null;
  if (displaysSince === undefined) return { ...view, snapshot: { ...change.snapshot, timers } };
  const displays = merged(base.displays, change.displays, displayIds);
  if (displays === null) return null;
  return { ...view, displays, snapshot: { ...change.snapshot, timers } };
}

/** Records in the order `ids` gives (else `held`'s), each from `changed` when there, else from `held`. */
function merged<T extends { id: string }>(held: T[], changed: T[], ids: string[] | undefined): T[] | null {
  const byId = new Map(held.map((record) => [record.id, record]));
  for (const record of changed) byId.set(record.id, record);
  const records: T[] = [];
  for (const id of ids ?? held.map((record) => record.id)) {
    const record = byId.get(id);
    if (record === undefined) return null;
    records.push(record);
  }
  return records;
}
