// Event-stream parsing: our SseParser against eventsource-parser over the same
// text, whole and cut into ever smaller pieces. Prints events per second of
// each and ours ÷ theirs; "growth" is our best cost per character on a text
// four times as long ÷ on this one, which stays near 1 while the cost is
// linear in the text.
import { createParser } from 'eventsource-parser';
import { SseParser } from '../src/sync/sse';
import { row } from './measure';

const BUDGET_MS = 600;
/** Longest that one pass of a parser may take before it is cut short. */
const PASS_LIMIT_MS = 3000;

function smallEvents(count: number): string {
  const parts: string[] = [];
  for (let v = 1; v <= count; v += 1) {
    const snapshot = {
      v,
      run: { status: 'running', timerId: `t${v % 7}`, endsAt: 1_700_000_000_000 + v },
      message: null,
    };
    parts.push(`event: state\ndata: ${JSON.stringify(snapshot)}\n\n`);
    if (v % 50 === 0) parts.push(': keep-alive\n\nevent: ping\ndata: {}\n\n');
  }
  return parts.join('');
}

function bigEvent(chars: number): string {
  return `event: state\ndata: {"blob":"${'x'.repeat(chars)}"}\n\n`;
}

function cut(text: string, size: number): string[] {
  if (size >= text.length) return [text];
  const out: string[] = [];
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
  return out;
}

type Pass = (chunks: string[], deadline: number) => { events: number; fed: number };

const ours: Pass = (chunks, deadline) => {
  const parser = new SseParser();
  let events = 0;
  for (let i = 0; i < chunks.length; i += 1) {
    events += parser.push(chunks[i]).length;
    if ((i & 1023) === 1023 && performance.now() > deadline) return { events, fed: i + 1 };
  }
  return { events, fed: chunks.length };
};

const theirs: Pass = (chunks, deadline) => {
  let events = 0;
  const parser = createParser({ onEvent: () => (events += 1) });
  for (let i = 0; i < chunks.length; i += 1) {
    parser.feed(chunks[i]);
    if ((i & 1023) === 1023 && performance.now() > deadline) return { events, fed: i + 1 };
  }
  return { events, fed: chunks.length };
};

/**
 * Events per second of a pass over the chunks. A pass cut short by the limit
 * counts the share of the text it got through; for a parser whose cost grows
 * faster than the text this overstates its rate, so a ratio is then a lower
 * bound, marked "≥".
 */
function rate(pass: Pass, chunks: string[], expected: number): { perSecond: number; cut: boolean } {
  let runs = 0;
  let share = 0;
  let wasCut = false;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < BUDGET_MS) {
    const result = pass(chunks, performance.now() + PASS_LIMIT_MS);
    runs += 1;
    if (result.fed < chunks.length) {
      wasCut = true;
      share += result.fed / chunks.length;
      elapsed = performance.now() - start;
      break;
    }
    if (result.events !== expected) throw new Error(`counted ${result.events} events, expected ${expected}`);
    share += 1;
    elapsed = performance.now() - start;
  }
  return { perSecond: runs === 0 ? 0 : (share * expected * 1000) / elapsed, cut: wasCut };
}

/** Our best time per character over a few passes; the best pass is the least disturbed by the collector. */
function costPerChar(text: string, size: number): number {
  const chunks = cut(text, size);
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < 5; i += 1) {
    const start = performance.now();
    ours(chunks, Number.POSITIVE_INFINITY);
    best = Math.min(best, performance.now() - start);
  }
  return best / text.length;
}

export default async function main(): Promise<void> {
  const streams = [
    { name: 'state events', text: smallEvents(4000), larger: smallEvents(16000), events: 4000 + 80 },
    { name: '1 MB event', text: bigEvent(1_000_000), larger: bigEvent(4_000_000), events: 1 },
  ];
  const sizes: [string, number][] = [
    ['whole', Number.POSITIVE_INFINITY],
    ['1 KB', 1024],
    ['8 chars', 8],
    ['1 char', 1],
  ];
  process.stdout.write(`${row('stream', 'pieces', 'ours ev/s', 'theirs ev/s', 'ours/theirs', 'growth')}\n`);
  for (const stream of streams) {
    for (const [label, size] of sizes) {
      const chunks = cut(stream.text, size);
      // Warm up first.
      rate(ours, chunks, stream.events);
      const a = rate(ours, chunks, stream.events);
      const b = rate(theirs, chunks, stream.events);
      const growth = costPerChar(stream.larger, size) / costPerChar(stream.text, size);
      const ratio = a.perSecond / b.perSecond;
      process.stdout.write(
        `${row(stream.name, label, a.perSecond, b.perSecond, b.cut ? `≥${ratio.toFixed(2)}` : ratio, growth)}\n`,
      );
    }
  }
}
