// Flash timing shared by every screen: when a producer's flash is live, and
// the one blink pattern that all screens follow so they pulse together.
import type { Flash, Instant, Snapshot } from '../model';

/** A flash stays live this long either side of its instant. */
export const FLASH_WINDOW_MS = 2600;
/** Six pulses of 210 ms lit after 210 ms dark. */
const BLINK_HALF_MS = 210;
const BLINK_PULSES = 6;
const BLINK_END_MS = BLINK_PULSES * 2 * BLINK_HALF_MS;

export function flashOf(snapshot: Snapshot | null | undefined, now: Instant): Flash | null {
  const flash = snapshot?.flash;
  if (!flash || !flash.seq || flash.at === null || !Number.isFinite(flash.at)) return null;
  const age = now - flash.at;
  if (age < -FLASH_WINDOW_MS || age > FLASH_WINDOW_MS) return null;
  return { seq: flash.seq, at: flash.at, target: flash.target };
}

export function blinkOn(now: Instant, at: Instant): boolean {
  const elapsed = now - at;
  return elapsed >= 0 && elapsed < BLINK_END_MS && elapsed % (2 * BLINK_HALF_MS) >= BLINK_HALF_MS;
}

/**
 * Time until the next tick: 4 ms past the next whole step counted from the
 * phase, so the tick lands just after the readout's digits change.
 */
export function tickDelay(now: Instant, phase: Instant, step: number): number {
  const elapsed = now - phase;
  const remainder = ((elapsed % step) + step) % step;
  return step - remainder + 4;
}
