// The feedback loop: sends each show's feedback to one OSC target (Companion,
// a lighting desk) every time a value changes, looking every 250 ms, just
// after each second a countdown turns to, and at once when asked. UDP says nothing of a receiver, so the socket is connected
// to the target: the kernel then reports an ICMP "port unreachable" for it as
// ECONNREFUSED, which is taken as "the target went away". Sending stops, and
// one full set is tried again every second, so a Companion that starts or
// restarts gets its buttons back within about a second, without a restart of
// the service.
import { createSocket, type Socket } from 'node:dgram';
import { isIP } from 'node:net';
import { encode, Message } from 'node-osc';
import { changedFeedback, feedbackOf, nextReadoutChange, type FeedbackSource } from './feedback';

export interface FeedbackTarget {
  host: string;
  port: number;
}

export interface OscLog {
  info(message: string): void;
  warn(message: string): void;
}

export interface FeedbackShows {
  now(): number;
  showIds(): string[];
  show(showId: string): FeedbackSource | null;
  /**
   * Tells of each change of a show, where the stage can; feedback then goes
   * out at once instead of at the next look. Gives back its remover.
   */
  watch?(changed: (showId: string) => void): () => void;
}

/** Longer than an ICMP answer takes to come back from a target on the booth's network. */
const ANSWER_WAIT_MS = 100;

type FeedbackState = 'connecting' | 'sending' | 'stopped';

export interface FeedbackStats {
  target: string;
  state: FeedbackState;
  /** Messages handed to the socket. */
  sent: number;
  /** Periods passed, whether or not anything was sent in them. */
  checks: number;
}

export interface FeedbackTiming {
  /** How often the shows are looked at. */
  periodMs?: number;
  /** Everything is sent again this often, for a receiver that started late. */
  refreshMs?: number;
  /** Pause after the target went away before one set is tried again. */
  retryMs?: number;
}

export interface FeedbackSender {
  /** Looks at one show at once, after a command changed it. */
  push(showId: string): void;
  stats(): FeedbackStats;
  close(): Promise<void>;
}

const FEEDBACK_PERIOD_MS = 250;
const FEEDBACK_REFRESH_MS = 5000;
const FEEDBACK_RETRY_MS = 1000;
/** A second's change is sent this long after it, as the TVs redraw just after theirs. */
const AFTER_CHANGE_MS = 4;
/** Errors that mean nobody receives at the target (any more). */
const GONE = new Set(['ECONNREFUSED', 'EHOSTUNREACH', 'ENETUNREACH', 'EHOSTDOWN']);

/** Reads TOVIK_OSC_FEEDBACK: `host:port`, `[v6]:port`. */
export function parseFeedbackTarget(setting: string): FeedbackTarget {
  const match = /^\[([0-9A-Fa-f:.]+)\]:(\d{1,5})$|^([A-Za-z0-9.-]+):(\d{1,5})$/.exec(setting.trim());
  const host = match ? (match[1] ?? match[3]) : '';
  const port = match ? Number(match[2] ?? match[4]) : NaN;
  if (host === '' || !(port >= 1 && port <= 65535) || (match?.[1] !== undefined && isIP(host) !== 6)) {
    throw new Error(`TOVIK_OSC_FEEDBACK must be host:port (for example 127.0.0.1:12321), not "${setting}".`);
  }
  return { host, port };
}

export function startFeedback(
  target: FeedbackTarget,
  shows: FeedbackShows,
  log: OscLog,
  timing: FeedbackTiming = {},
): FeedbackSender {
  const periodMs = timing.periodMs ?? FEEDBACK_PERIOD_MS;
  const refreshMs = timing.refreshMs ?? FEEDBACK_REFRESH_MS;
  const retryMs = timing.retryMs ?? FEEDBACK_RETRY_MS;
  const name = isIP(target.host) === 6 ? `[${target.host}]:${target.port}` : `${target.host}:${target.port}`;
  const socket: Socket = createSocket(isIP(target.host) === 6 ? 'udp6' : 'udp4');
  /** What each address was last sent; cleared to send everything again. */
  let sent = new Map<string, string>();
  let state: FeedbackState = 'connecting';
  let counts = { sent: 0, checks: 0 };
  let lastRefresh = shows.now();
  let retry: ReturnType<typeof setTimeout> | null = null;
  let onSecond: ReturnType<typeof setTimeout> | null = null;
  let closed = false;
  /** True from a reported stop until the target is heard to take messages again. */
  let announcedGone = false;
  /**
   * After a stop, the first packet sent, and a later one sent once an ICMP
   * answer to the first would have come back: a connected socket reports
   * that answer only at the send after it, so until then the target has not
   * been heard to take messages.
   */
  let firstSentAt: number | null = null;
  let provenAt: number | null = null;

  function send(showId: string, now: number): void {
    const source = shows.show(showId);
    if (source === null) return;
    for (const m of changedFeedback(sent, feedbackOf(source, now))) {
      socket.send(encode(new Message(m.address, m.text)));
      sent.set(m.address, m.text);
      counts = { ...counts, sent: counts.sent + 1 };
      if (announcedGone) noteSent(now);
    }
  }

  function noteSent(now: number): void {
    if (firstSentAt === null) firstSentAt = now;
    else if (provenAt === null && now - firstSentAt >= ANSWER_WAIT_MS) provenAt = now;
  }

  function look(showIds: readonly string[]): void {
    if (state !== 'sending' || closed) return;
    const now = shows.now();
    if (now - lastRefresh >= refreshMs) {
      sent = new Map();
      lastRefresh = now;
    }
    for (const id of showIds) send(id, now);
    alignToSecond(showIds, now);
    if (announcedGone && provenAt !== null && now - provenAt >= periodMs) {
      announcedGone = false;
      firstSentAt = provenAt = null;
      log.info(`OSC feedback to ${name} goes on.`);
    }
  }

  /** Besides the period, one look just after the next second any readout turns to. */
  function alignToSecond(showIds: readonly string[], now: number): void {
    if (onSecond !== null) clearTimeout(onSecond);
    onSecond = null;
    let next = Infinity;
    for (const id of showIds) {
      const source = shows.show(id);
      const at = source === null ? null : nextReadoutChange(source, now);
      if (at !== null && at < next) next = at;
    }
    if (next === Infinity) return;
    onSecond = setTimeout(
      () => {
        onSecond = null;
        look(shows.showIds());
      },
      next - now + AFTER_CHANGE_MS,
    );
    onSecond.unref?.();
  }

  function stop(code: string): void {
    if (state !== 'sending') return;
    state = 'stopped';
    sent = new Map();
    firstSentAt = provenAt = null;
    if (!announcedGone) {
      announcedGone = true;
      log.warn(
        `OSC feedback to ${name} stopped: nothing receives there (${code}). Trying again every ${retryMs / 1000} s.`,
      );
    }
    retry = setTimeout(() => {
      retry = null;
      if (closed) return;
      state = 'sending';
      look(shows.showIds());
    }, retryMs);
    retry.unref?.();
  }

  function connect(): void {
    // The callback also hears a failed connect: a name that does not resolve leaves the socket unconnected.
    socket.connect(target.port, target.host, (error?: Error) => {
      if (closed) return;
      if (error) {
        log.warn(`OSC feedback to ${name} cannot start: ${error.message}. Trying again in ${retryMs / 1000} s.`);
        retry = setTimeout(() => {
          retry = null;
          if (!closed) connect();
        }, retryMs);
        retry.unref?.();
        return;
      }
      state = 'sending';
      look(shows.showIds());
    });
  }

  socket.on('error', (error: NodeJS.ErrnoException) => {
    const code = error.code ?? 'error';
    if (GONE.has(code)) stop(code);
    else log.warn(`OSC feedback to ${name}: ${error.message}`);
  });

  connect();

  const period = setInterval(() => {
    counts = { ...counts, checks: counts.checks + 1 };
    look(shows.showIds());
  }, periodMs);
  period.unref?.();

  function push(showId: string): void {
    if (state !== 'sending' || closed) return;
    const now = shows.now();
    send(showId, now);
    alignToSecond(shows.showIds(), now);
  }
  const unwatch = shows.watch?.(push) ?? null;

  return {
    push,
    stats: () => ({ target: name, state, ...counts }),
    close(): Promise<void> {
      if (closed) return Promise.resolve();
      closed = true;
      unwatch?.();
      clearInterval(period);
      if (onSecond !== null) clearTimeout(onSecond);
      if (retry !== null) clearTimeout(retry);
      return new Promise((done) => socket.close(() => done()));
    },
  };
}
