// Reader of a `text/event-stream` carried by one long GET: an incremental
// parser, and a runner that feeds it from a streaming request.

/** One dispatched event. */
export interface SseEvent {
  event: string;
  data: string;
  /** The latest valid id seen on this stream; carried over to later events. */
  id?: string;
  /** Only on the event whose own block had a valid retry line. */
  retry?: number;
}

export interface SseCallbacks {
  /** Headers arrived with status 200; at most once, before any event. */
  open(): void;
  event(record: SseEvent): void;
  /** The stream ended by itself: the HTTP status, or 0 (transport failure, recycled). */
  close(code: number): void;
}

/** Ends the request at once; no callback runs afterwards. */
export type SseCloser = () => void;

/**
 * The part of the XMLHttpRequest shape that the reader uses. Browsers and
 * React Native both grow `responseText` as the body arrives.
 */
export interface StreamRequest {
  readonly readyState: number;
  readonly status: number;
  readonly responseText: string;
  onprogress: ((this: never, ev: never) => unknown) | null;
  onreadystatechange: ((this: never, ev: never) => unknown) | null;
  onerror: ((this: never, ev: never) => unknown) | null;
  ontimeout: ((this: never, ev: never) => unknown) | null;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(): void;
  abort(): void;
}

export type StreamRequestFactory = () => StreamRequest;

/** The shape of `openSse`, so that owners can be given another opener. */
export type SseOpener = (url: string, callbacks: SseCallbacks, request?: StreamRequestFactory) => SseCloser;

/** Body text, in UTF-16 code units, after which a stream is recycled. */
export const RECYCLE_BYTES = 2_000_000;

const LF = 10;
const CR = 13;
const SPACE = 32;
/** Pieces up to this length are scanned character by character. */
const SHORT = 32;
/**
 * Length at which the end of an unfinished line is moved into its parts.
 * Short, because long chains of concatenated tiny pieces cost more to keep
 * and to flatten than an array of small strings to join.
 */
const BLOCK = 32;

/**
 * Incremental event-stream parser. The unfinished line is kept as a list of
 * pieces and joined once its terminator arrives, and each chunk is scanned
 * once, so the cost stays linear in the text however finely it is cut.
 */
export class SseParser {
  // The unfinished line: `rest` gathers the latest pieces, and `parts` holds
  // what came before, moved there in small blocks.
  private rest = '';
  private parts: string[] | null = null;
  /** The buffered text ends in a CR that may be the first half of CR LF. */
  private heldCr = false;
  private name = '';
  private data = '';
  private hasData = false;
  private id: string | undefined = undefined;
  private retry: number | undefined = undefined;

  /** Appends a chunk; returns the events that it completed, in order. */
  push(chunk: string): SseEvent[] {
    const out: SseEvent[] = [];
    const n = chunk.length;
    if (n === 0) return out;
    let pos = 0;
    if (this.heldCr) {
      this.heldCr = false;
      if (chunk.charCodeAt(0) === LF) pos = 1;
      this.cut(this.take(''), out);
    }
    if (n - pos <= SHORT) return this.pushShort(chunk, pos, out);
    let cr = chunk.indexOf('\r', pos);
    let lf = chunk.indexOf('\n', pos);
    for (;;) {
      let end: number;
      let next: number;
      if (cr >= 0 && (lf < 0 || cr < lf)) {
        end = cr;
        if (cr + 1 === n) {
          // Wait for the next character before deciding on CR LF.
          if (cr > pos) this.append(chunk.slice(pos, cr));
          this.heldCr = true;
          return out;
        }
        next = chunk.charCodeAt(cr + 1) === LF ? cr + 2 : cr + 1;
      } else if (lf >= 0) {
        end = lf;
        next = lf + 1;
      } else {
        break;
      }
      const text = chunk.slice(pos, end);
      this.cut(this.rest === '' && this.parts === null ? text : this.take(text), out);
      pos = next;
      // Search again only once the scan has passed a terminator found earlier.
      if (cr >= 0 && cr < pos) cr = chunk.indexOf('\r', pos);
      if (lf >= 0 && lf < pos) lf = chunk.indexOf('\n', pos);
    }
    if (pos < n) this.append(pos === 0 ? chunk : chunk.slice(pos));
    return out;
  }

  // Small pieces: one pass over the characters beats two indexOf calls.
  private pushShort(chunk: string, pos: number, out: SseEvent[]): SseEvent[] {
    const n = chunk.length;
    let start = pos;
    for (let i = pos; i < n; i += 1) {
      const c = chunk.charCodeAt(i);
      if (c !== LF && c !== CR) continue;
      if (c === CR && i + 1 === n) {
        if (i > start) this.append(chunk.slice(start, i));
        this.heldCr = true;
        return out;
      }
      const text = chunk.slice(start, i);
      this.cut(this.rest === '' && this.parts === null ? text : this.take(text), out);
      if (c === CR && chunk.charCodeAt(i + 1) === LF) i += 1;
      start = i + 1;
    }
    if (start < n) this.append(start === 0 ? chunk : chunk.slice(start));
    return out;
  }

  /** Processes one complete line, without its terminator. */
  line(text: string): SseEvent | null {
    const len = text.length;
    if (len === 0) return this.dispatch();
    const colon = text.indexOf(':');
    if (colon === 0) return null;
    let value: string;
    let nameLen: number;
    if (colon < 0) {
      nameLen = len;
      value = '';
    } else {
      nameLen = colon;
      value = text.slice(text.charCodeAt(colon + 1) === SPACE ? colon + 2 : colon + 1);
    }
    switch (nameLen) {
      case 4:
        if (text.startsWith('data')) {
          this.data = this.hasData ? this.data + '\n' + value : value;
          this.hasData = true;
        }
        break;
      case 5:
        if (text.startsWith('event')) this.name = value;
        else if (text.startsWith('retry') && isDigits(value)) {
          // Hundreds of digits would read as Infinity, which is no delay.
          const ms = Number(value);
          if (Number.isFinite(ms)) this.retry = ms;
        }
        break;
      case 2:
        if (text.startsWith('id') && value.indexOf('\0') < 0) this.id = value;
        break;
      default:
        break;
    }
    return null;
  }

  private cut(text: string, out: SseEvent[]): void {
    const record = text.length === 0 ? this.dispatch() : this.line(text);
    if (record) out.push(record);
  }

  private append(piece: string): void {
    this.rest += piece;
    if (this.rest.length >= BLOCK) {
      (this.parts ??= []).push(this.rest);
      this.rest = '';
    }
  }

  /** The unfinished line followed by `tail`; the line buffer is left empty. */
  private take(tail: string): string {
    const parts = this.parts;
    const head = this.rest;
    this.rest = '';
    if (parts === null) return head + tail;
    this.parts = null;
    parts.push(head, tail);
    return parts.join('');
  }

  private dispatch(): SseEvent | null {
    if (!this.hasData && this.name === '') return null;
    const record: SseEvent = { event: this.name === '' ? 'message' : this.name, data: this.hasData ? this.data : '' };
    if (this.id !== undefined) record.id = this.id;
    if (this.retry !== undefined) record.retry = this.retry;
    this.name = '';
    this.data = '';
    this.hasData = false;
    this.retry = undefined;
    return record;
  }
}

function isDigits(value: string): boolean {
  const len = value.length;
  if (len === 0) return false;
  for (let i = 0; i < len; i += 1) {
    const c = value.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

const HEADERS_RECEIVED = 2;
const DONE = 4;

// Looked up when a stream opens, never at import: plain Node has none.
const platformRequest: StreamRequestFactory = () => {
  const Xhr = (globalThis as { XMLHttpRequest?: new () => StreamRequest }).XMLHttpRequest;
  if (typeof Xhr !== 'function') throw new TypeError('no XMLHttpRequest');
  return new Xhr();
};

/**
 * Runs one streaming GET of `url` and reports its opening, events and end.
 * Each call is one request; the reader never reopens by itself.
 */
export function openSse(
  url: string,
  callbacks: SseCallbacks,
  request: StreamRequestFactory = platformRequest,
): SseCloser {
  const parser = new SseParser();
  let passed = 0;
  let opened = false;
  let finished = false;
  let xhr: StreamRequest | null = null;

  const detach = (): void => {
    const r = xhr;
    if (!r) return;
    xhr = null;
    r.onprogress = null;
    r.onreadystatechange = null;
    r.onerror = null;
    r.ontimeout = null;
    try {
      r.abort();
    } catch {
      // An abort that fails leaves nothing to undo.
    }
  };

  const finish = (code: number): void => {
    if (finished) return;
    finished = true;
    detach();
    callbacks.close(code);
  };

  const read = (r: StreamRequest): void => {
    if (finished) return;
    if (!opened && r.readyState >= HEADERS_RECEIVED) {
      const status = r.status;
      if (status !== 200) {
        finish(status);
        return;
      }
      opened = true;
      callbacks.open();
      if (finished) return;
    }
    if (!opened) return;
    let text: string;
    try {
      text = r.responseText;
    } catch {
      return;
    }
    if (text.length > passed) {
      const part = passed === 0 ? text : text.slice(passed);
      passed = text.length;
      const records = parser.push(part);
      for (let i = 0; i < records.length; i += 1) {
        if (finished) return;
        try {
          callbacks.event(records[i]);
        } catch {
          // A handler's failure costs only its own event.
        }
      }
    }
    if (passed > RECYCLE_BYTES) finish(0);
  };

  try {
    const r = request();
    xhr = r;
    // Handlers go on before send: React Native only streams the body text to
    // requests that have them when they are sent.
    r.onprogress = () => read(r);
    r.onreadystatechange = () => {
      read(r);
      if (!finished && r.readyState === DONE) finish(r.status);
    };
    r.onerror = () => finish(0);
    r.ontimeout = () => finish(0);
    r.open('GET', url);
    r.setRequestHeader('Accept', 'text/event-stream');
    r.setRequestHeader('Cache-Control', 'no-store');
    r.send();
  } catch {
    // Report after the caller holds the closer, as a real failure would be.
    queueMicrotask(() => finish(0));
  }

  return () => {
    if (finished) return;
    finished = true;
    detach();
  };
}
