// The TV's steady clock and the measurement of the service's clock against it.
import { platformFetch, trimSlashes, TIME_PATH, type HttpRequest } from './http';

/** A measurement: the chosen sample, in whole milliseconds. */
export interface ClockRecord {
  /** Server time minus local time. */
  offsetMs: number;
  rttMs: number;
  /** Local-clock time when the measurement ended. */
  measuredAt: number;
}

export type Clock = () => number;

let base: number | undefined;

function monotonic(): number | undefined {
  const perf = (globalThis as { performance?: { now?: () => number } }).performance;
  return perf && typeof perf.now === 'function' ? perf.now() : undefined;
}

/**
 * Wall time at first use plus a monotonic timer: it runs at the steady pace
 * and does not jump when the wall clock is set. Without a monotonic timer it
 * is the wall clock.
 */
export function localNow(): number {
  const steady = monotonic();
  if (steady === undefined || !Number.isFinite(steady)) return Date.now();
  if (base === undefined) base = Date.now() - steady;
  return base + steady;
}

/**
 * An offset against the local clock as an offset against the wall clock, the
 * form that is reported and kept. `now` and `wall` default to the local and
 * the wall clock; an owner with its own clock passes it.
 */
export function wallOffset(offset: number, now: Clock = localNow, wall: Clock = Date.now): number {
  return round(offset + now() - wall());
}

/** The inverse of `wallOffset`. */
export function fromWallOffset(offset: number, now: Clock = localNow, wall: Clock = Date.now): number {
  return round(offset - (now() - wall()));
}

/** Halves towards positive infinity, and never a negative zero. */
function round(value: number): number {
  const r = Math.round(value);
  return r === 0 ? 0 : r;
}

export interface SampleClockOptions {
  /** Number of requests; 6. */
  samples?: number;
  /** Pause between two requests; 120 ms. */
  gapMs?: number;
  fetch?: HttpRequest;
  now?: Clock;
  /** Asked before every request; once it answers yes, no request follows. */
  isStopped?: () => boolean;
  sleep?: (ms: number) => Promise<void>;
}

const defaultSleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Measures the offset of the clock behind `baseUrl` with a few requests of its
 * time endpoint, one after another, and keeps the sample with the shortest
 * round trip. Gives null when no sample succeeded; never fails.
 */
export async function sampleClock(baseUrl: string, options: SampleClockOptions = {}): Promise<ClockRecord | null> {
  const samples = options.samples ?? 6;
  const gapMs = options.gapMs ?? 120;
  const request = options.fetch ?? platformFetch;
  const now = options.now ?? localNow;
  const sleep = options.sleep ?? defaultSleep;
  const url = trimSlashes(baseUrl) + TIME_PATH;
  let best: { offset: number; rtt: number } | null = null;
  for (let i = 0; i < samples; i += 1) {
    if (options.isStopped?.()) break;
    const start = now();
    try {
      const response = await request(`${url}?n=${Math.round(start)}${i}`, {
        method: 'GET',
        headers: { 'cache-control': 'no-store' },
      });
      const body: unknown = JSON.parse(await response.text());
      const rtt = now() - start;
      const t = body !== null && typeof body === 'object' ? (body as { t?: unknown }).t : undefined;
      if (typeof t === 'number' && Number.isFinite(t) && Number.isFinite(rtt)) {
        // Strictly smaller, so that the earliest of equal round trips stays.
        if (!best || rtt < best.rtt) best = { offset: t - (start + rtt / 2), rtt };
      }
    } catch {
      // A lost sample only.
    }
    if (i < samples - 1 && gapMs > 0) await sleep(gapMs);
  }
  if (!best) return null;
  return { offsetMs: round(best.offset), rttMs: round(best.rtt), measuredAt: now() };
}
