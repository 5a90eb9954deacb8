// The OSC server: booth tools (Companion, QLab, a lighting desk) drive a show
// with UDP messages. OSC has no login, so a packet is taken only from an
// allowed sender address; whatever is refused or cannot be read is dropped
// and counted, never answered, and never stops the service. Commands run
// through the producer API's own commands, so a show has one set of rules.
import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';
import { isIP } from 'node:net';
import { pino } from 'pino';
import { parseOscMessage, type OscAction, type OscCommand } from './address';
import { decodePacket } from './packet';
import type { SenderAllowList } from './allow';
import {
  startFeedback,
  type FeedbackSender,
  type FeedbackShows,
  type FeedbackStats,
  type FeedbackTarget,
  type FeedbackTiming,
  type OscLog,
} from './sender';

/** What a command came to: done, or refused by the show's rules with the producer API's message. */
export type OscOutcome = { ok: true } | { ok: false; message: string };

/** The service as the OSC server sees it: its shows, and its commands. */
export interface OscShows extends FeedbackShows {
  perform(showId: string, action: OscAction): Promise<OscOutcome>;
}

export interface OscOptions {
  host: string;
  /** 0 takes a free port; `RunningOsc.port` tells which. */
  port: number;
  allow: SenderAllowList;
  /** The show that `/tovik/<command>` acts on (TOVIK_OSC_SHOW); without it, the only show when there is one. */
  defaultShow?: string | null;
  feedback?: FeedbackTarget | null;
  feedbackTiming?: FeedbackTiming;
  /** A repeat of the same message for the same show within this window is a bounce. */
  bounceMs?: number;
  /** Where drops, feedback stops and the start are told; a pino logger by default. */
  log?: OscLog;
}

/** Why packets and messages were dropped, and how many were carried out. */
export interface OscCounts {
  done: number;
  /** From a sender the allow list does not name. */
  sender: number;
  /** Not an OSC packet. */
  unreadable: number;
  /** An address this service does not answer. */
  address: number;
  /** Arguments that do not fit the address. */
  argument: number;
  /** No such show, or no default show for the short form. */
  show: number;
  /** Refused by the show's rules (no such timer, no such saved message…). */
  refused: number;
  /** The same message again within the bounce window. */
  repeat: number;
  /** The command failed inside the service (storage could not take it, for one). */
  failed: number;
  /** Too many messages were already waiting their turn. */
  busy: number;
}

type DropReason = Exclude<keyof OscCounts, 'done'>;

interface OscStats {
  counts: OscCounts;
  feedback: FeedbackStats | null;
}

export interface RunningOsc {
  port: number;
  stats(): OscStats;
  close(): Promise<void>;
}

/**
 * A switch or a doubled cue sends its repeat within tens of milliseconds; a
 * producer who means to skip two segments presses again once the first move
 * shows, well after this. Swallowing a quick deliberate double press costs a
 * second press; taking a bounce skips a segment on air.
 */
export const BOUNCE_MS = 400;
/** A bundle holding more messages than this is not from a booth tool. */
const MAX_BUNDLE_MESSAGES = 64;
/** Messages waiting for the ones before them; beyond this a flood is dropped, not queued without end. */
const MAX_WAITING = 256;
/** One log line per drop reason at most this often, with the count since the last. */
const DROP_LOG_MS = 60000;

const NO_COUNTS: OscCounts = {
  done: 0,
  sender: 0,
  unreadable: 0,
  address: 0,
  argument: 0,
  show: 0,
  refused: 0,
  repeat: 0,
  failed: 0,
  busy: 0,
};

const DROP_TEXT: Readonly<Record<DropReason, string>> = {
  sender: 'from a sender not in TOVIK_OSC_ALLOW',
  unreadable: 'not a readable OSC packet',
  address: 'an address this service does not answer',
  argument: 'arguments that do not fit the address',
  show: 'no such show (or no default show: set TOVIK_OSC_SHOW)',
  refused: 'refused by the show',
  repeat: 'a repeat within the bounce window',
  failed: 'a command that failed in the service',
  busy: 'too many messages waiting their turn',
};

interface Decoded {
  oscType?: unknown;
  address?: unknown;
  args?: unknown;
  elements?: unknown;
}

/** The messages of a packet, bundles opened; null when the packet is not OSC or holds too much. */
function messagesOf(packet: Decoded, into: { address: string; args: unknown[] }[] = []): typeof into | null {
  if (packet.oscType === 'bundle' && Array.isArray(packet.elements)) {
    for (const element of packet.elements as Decoded[]) if (messagesOf(element, into) === null) return null;
    return into;
  }
  if (packet.oscType !== 'message' || typeof packet.address !== 'string' || !Array.isArray(packet.args)) return null;
  if (into.length >= MAX_BUNDLE_MESSAGES) return null;
  into.push({ address: packet.address, args: (packet.args as { value: unknown }[]).map((a) => a.value) });
  return into;
}

/** An address as it may go into a log line: a sender chose it, so it is cut short and stripped of control characters. */
function printable(address: string): string {
  return address.slice(0, 100).replace(/[^\x20-\x7e]/g, '?');
}

/** An int64 beyond a safe number stays a bigint, which JSON cannot write by itself. */
function bigintText(_key: string, value: unknown): unknown {
  return typeof value === 'bigint' ? `${value}n` : value;
}

/** A fault with its cause, for the log: "The database could not save a show: SQLITE_BUSY…". */
function faultText(error: unknown): string {
  const cause = (error as Error).cause;
  const message = (error as Error).message ?? String(error);
  return cause instanceof Error ? `${message}: ${cause.message}` : message;
}

export async function startOsc(shows: OscShows, options: OscOptions): Promise<RunningOsc> {
  const log: OscLog = options.log ?? pino({ name: 'osc' });
  const bounceMs = options.bounceMs ?? BOUNCE_MS;
  const socket: Socket = createSocket(isIP(options.host) === 6 ? 'udp6' : 'udp4');
  let counts: OscCounts = { ...NO_COUNTS };
  /** When each (show, message) was last taken, for the bounce guard; a press that then fails is forgotten. */
  const lastDone = new Map<string, number>();
  const dropLog = new Map<DropReason, { at: number; unlogged: number }>();
  let feedback: FeedbackSender | null = null;

  function drop(reason: DropReason, detail: string, why = ''): void {
    counts = { ...counts, [reason]: counts[reason] + 1 };
    const now = shows.now();
    const seen = dropLog.get(reason);
    if (seen !== undefined && now - seen.at < DROP_LOG_MS) {
      seen.unlogged += 1;
      return;
    }
    const more = seen !== undefined && seen.unlogged > 0 ? ` (and ${seen.unlogged} more since the last note)` : '';
    const because = why === '' ? '' : ` (${why.replace(/\.$/, '')})`;
    log.warn(`OSC: dropped ${detail}: ${DROP_TEXT[reason]}${because}${more}.`);
    dropLog.set(reason, { at: now, unlogged: 0 });
  }

  function showFor(command: OscCommand): string | null {
    if (command.showId !== null) return shows.show(command.showId) === null ? null : command.showId;
    const named = options.defaultShow ?? null;
    if (named !== null) return shows.show(named) === null ? null : named;
    const ids = shows.showIds();
    return ids.length === 1 ? ids[0] : null;
  }

  function isBounce(key: string, now: number): boolean {
    const last = lastDone.get(key);
    return last !== undefined && now - last >= 0 && now - last < bounceMs;
  }

  function remember(key: string, now: number): void {
    lastDone.set(key, now);
    // Keys are bounded by shows × addresses, but a long day should not keep stale ones.
    if (lastDone.size > 256) for (const [k, at] of lastDone) if (now - at >= bounceMs) lastDone.delete(k);
  }

  async function handle(address: string, args: unknown[], from: string): Promise<void> {
    const shown = printable(address);
    const parsed = parseOscMessage(address, args);
    if (!parsed.ok) return drop(parsed.reason, `${shown} from ${from}`);
    const showId = showFor(parsed.command);
    if (showId === null) return drop('show', `${shown} from ${from}`);
    const now = shows.now();
    const key = `${showId}\n${parsed.command.path}\n${JSON.stringify(args, bigintText)}`;
    if (isBounce(key, now)) return drop('repeat', `${shown} from ${from}`);
    const before = lastDone.get(key);
    remember(key, now);
    let outcome: OscOutcome;
    try {
      outcome = await shows.perform(showId, parsed.command.action);
    } catch (error) {
      forget(key, now, before);
      return drop('failed', `${shown} from ${from}`, faultText(error));
    }
    if (!outcome.ok) {
      // Only a press that was carried out makes the next one a bounce.
      forget(key, now, before);
      return drop('refused', `${shown} from ${from}`, outcome.message);
    }
    counts = { ...counts, done: counts.done + 1 };
    feedback?.push(showId);
  }

  function forget(key: string, at: number, before: number | undefined): void {
    if (lastDone.get(key) !== at) return;
    if (before === undefined) lastDone.delete(key);
    else lastDone.set(key, before);
  }

  /**
   * Messages are carried out one after another, in the order they came:
   * each reads the show as the one before left it (a toggle after a start
   * sees the clock running), and a bounce is judged against a press that
   * is already under way.
   */
  let turn: Promise<void> = Promise.resolve();
  let waiting = 0;

  function receive(packet: Buffer, sender: RemoteInfo): void {
    const from = sender.address;
    if (!options.allow.allows(from)) return drop('sender', `a packet from ${from}`);
    let messages: { address: string; args: unknown[] }[] | null;
    try {
      messages = messagesOf(decodePacket(packet));
    } catch {
      messages = null;
    }
    // An empty bundle is read, but holds nothing to carry out: it is counted with the unreadable.
    if (messages === null || messages.length === 0) return drop('unreadable', `a packet from ${from}`);
    for (const m of messages) {
      if (waiting >= MAX_WAITING) {
        drop('busy', `${printable(m.address)} from ${from}`);
        continue;
      }
      waiting += 1;
      turn = turn
        .then(() => handle(m.address, m.args, from))
        .catch((error: unknown) => drop('failed', `${printable(m.address)} from ${from}`, faultText(error)))
        .finally(() => {
          waiting -= 1;
        });
    }
  }

  socket.on('message', (packet, sender) => {
    try {
      receive(packet, sender);
    } catch (error) {
      drop('failed', `a packet from ${sender.address}`, faultText(error));
    }
  });

  await new Promise<void>((done, fail) => {
    const refused = (error: NodeJS.ErrnoException): void => {
      socket.close();
      const where = `udp ${options.host}:${options.port}`;
      // Not passed on with its code: the service's own port is what an EADDRINUSE names to the caller.
      fail(
        new Error(
          error.code === 'EADDRINUSE'
            ? `The OSC port ${where} is in use; set TOVIK_OSC_PORT to another one.`
            : `The OSC port ${where} cannot be opened: ${error.message}`,
        ),
      );
    };
    socket.once('error', refused);
    socket.bind(options.port, options.host, () => {
      socket.off('error', refused);
      done();
    });
  });
  socket.on('error', (error) => log.warn(`OSC: ${error.message}`));
  const port = socket.address().port;

  if (options.feedback) feedback = startFeedback(options.feedback, shows, log, options.feedbackTiming);

  log.info(
    `OSC: listening on udp ${isIP(options.host) === 6 ? `[${options.host}]` : options.host}:${port} for senders ${options.allow.entries.join(', ')}` +
      (feedback ? `; feedback to ${feedback.stats().target}` : ''),
  );
  const named = options.defaultShow ?? null;
  if (named !== null && shows.show(named) === null) {
    log.warn(`OSC: TOVIK_OSC_SHOW names no show ("${named}"); the short addresses are ignored until it exists.`);
  }

  let closing: Promise<void> | null = null;
  return {
    port,
    stats: () => ({ counts: { ...counts }, feedback: feedback?.stats() ?? null }),
    close(): Promise<void> {
      // Messages already taken finish before the stage they act on closes.
      closing ??= Promise.all([
        new Promise<void>((done) => socket.close(() => done())).then(() => turn),
        feedback?.close() ?? Promise.resolve(),
      ]).then(() => undefined);
      return closing;
    },
  };
}
