// Records that hold a show's timers, written as JSON with each timer's text
// made once: a published show is frozen, so a timer's JSON holds for as long
// as the show holds that very timer, and writing a show again after a change
// costs what changed, not the running order's length.
import type { Timer } from '../../src/model';

/** Each frozen timer's JSON in UTF-8. */
const texts = new WeakMap<Timer, Buffer>();
const COMMA = Buffer.from(',');

function timerText(timer: Timer): Buffer {
  let text = texts.get(timer);
  if (text === undefined) {
    text = Buffer.from(JSON.stringify(timer));
    if (Object.isFrozen(timer)) texts.set(timer, text);
  }
  return text;
}

/**
 * The members of a JSON object, without its braces: those of `fields`, then
 * `"timers":[…]`, between `before` and `after`; the same value as
 * JSON.stringify of `fields` with the timers beside them.
 */
export function membersWithTimers(
  fields: Record<string, unknown>,
  timers: readonly Timer[],
  before: string,
  after: string,
): Buffer {
  const own = JSON.stringify(fields).slice(1, -1);
  const parts: Buffer[] = [Buffer.from(`${before}${own}${own === '' ? '' : ','}"timers":[`)];
  timers.forEach((timer, i) => {
    if (i > 0) parts.push(COMMA);
    parts.push(timerText(timer));
  });
  parts.push(Buffer.from(`]${after}`));
  return Buffer.concat(parts);
}
