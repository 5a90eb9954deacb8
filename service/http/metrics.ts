// The service's Prometheus metrics: one registry per running service, so
// two services in one process (tests, several instances) never mix their
// counts. Gauges of what is open now are read from the stage when scraped;
// counters are raised by one-line hooks where the event happens.
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Stage } from '../stage/stage';
import type { OscCounts, OscShows, RunningOsc } from '../osc/server';

/** Where a live command came from: the producer's API, the booth's OSC, or a moderator's screen. */
export type CommandSource = 'producer' | 'osc' | 'screen';

/** Why a change could not be saved: a request answered 503, or an automatic step that will be tried again. */
export type FaultKind = 'request' | 'automation';

/** Why a change was made again: another instance saved the show meanwhile, or an automatic step failed. */
export type RetryKind = 'conflict' | 'automation';

/** What the stage and the passcode guard report; null-safe hooks so modules work without metrics too. */
export interface ServiceMetrics {
  command(source: CommandSource): void;
  /** Seconds from a live command's arrival to its state written to the open streams. */
  commandToStream(seconds: number): void;
  storageFault(kind: FaultKind): void;
  storageRetry(kind: RetryKind): void;
  lockout(): void;
}

export interface MetricSources {
  stage: Stage;
  /** Producer streams open now. */
  producerStreams(): number;
  /** View link streams (vision mixers' pages) open now. */
  viewStreams(): number;
  /** The OSC server, once it runs. */
  osc(): RunningOsc | null;
}

const OUTCOMES: readonly (keyof OscCounts)[] = [
  'done',
  'sender',
  'unreadable',
  'address',
  'argument',
  'show',
  'refused',
  'repeat',
  'failed',
  'busy',
];

export class Metrics implements ServiceMetrics {
  readonly registry = new Registry();
  private readonly commands: Counter<'source'>;
  private readonly latency: Histogram;
  private readonly faults: Counter<'kind'>;
  private readonly retries: Counter<'kind'>;
  private readonly lockouts: Counter;

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry, prefix: 'tovik_process_' });
    const { stage } = sources;
    new Gauge({
      name: 'tovik_tv_streams',
      help: 'TV event streams open on this instance, by role and by how they arrive (bridge or direct).',
      labelNames: ['role', 'via'] as const,
      registers,
      collect() {
        this.reset();
        for (const d of stage.displays.values()) {
          for (const s of stage.streamsOf(d.id)) {
            this.inc({ role: d.role ?? 'none', via: s.via ?? 'direct' });
          }
        }
      },
    });
    new Gauge({
      name: 'tovik_producer_streams',
      help: 'Producer live streams open on this instance.',
      registers,
      collect() {
        this.set(sources.producerStreams());
      },
    });
    new Gauge({
      name: 'tovik_view_streams',
      help: 'View link streams (vision mixers’ pages) open on this instance.',
      registers,
      collect() {
        this.set(sources.viewStreams());
      },
    });
    // The OSC server keeps its own tallies; the counter follows them by what they grew since the last scrape.
    const seen = new Map<string, number>();
    new Counter({
      name: 'tovik_osc_messages_total',
      help: 'OSC messages received, by outcome: done, or the reason they were dropped.',
      labelNames: ['outcome'] as const,
      registers,
      collect() {
        const counts = sources.osc()?.stats().counts;
        for (const outcome of OUTCOMES) {
          const total = counts?.[outcome] ?? 0;
          const before = seen.get(outcome) ?? 0;
          this.inc({ outcome }, Math.max(0, total - before));
          seen.set(outcome, Math.max(total, before));
        }
      },
    });
    this.commands = new Counter({
      name: 'tovik_commands_total',
      help: 'Live commands carried out (run, message, flash, blackout), by source.',
      labelNames: ['source'] as const,
      registers,
    });
    this.latency = new Histogram({
      name: 'tovik_command_stream_seconds',
      help: 'Time from a live command’s arrival to its new state written to the open streams.',
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
      registers,
    });
    this.faults = new Counter({
      name: 'tovik_storage_faults_total',
      help: 'Changes that could not be saved: requests answered 503, automatic steps to be tried again.',
      labelNames: ['kind'] as const,
      registers,
    });
    this.retries = new Counter({
      name: 'tovik_storage_retries_total',
      help: 'Changes made again: over another instance’s save, or an automatic step after a fault.',
      labelNames: ['kind'] as const,
      registers,
    });
    this.lockouts = new Counter({
      name: 'tovik_passcode_lockouts_total',
      help: 'Wrong passcodes that locked a computer out for a while.',
      registers,
    });
    for (const source of ['producer', 'osc', 'screen'] as const) this.commands.inc({ source }, 0);
    for (const kind of ['request', 'automation'] as const) this.faults.inc({ kind }, 0);
    for (const kind of ['conflict', 'automation'] as const) this.retries.inc({ kind }, 0);
  }

  command(source: CommandSource): void {
    this.commands.inc({ source });
  }

  commandToStream(seconds: number): void {
    this.latency.observe(seconds);
  }

  storageFault(kind: FaultKind): void {
    this.faults.inc({ kind });
  }

  storageRetry(kind: RetryKind): void {
    this.retries.inc({ kind });
  }

  lockout(): void {
    this.lockouts.inc();
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}

/** The OSC server's way into the shows, with each command carried out counted and timed. */
export function countedOsc(shows: OscShows, metrics: ServiceMetrics): OscShows {
  return {
    ...shows,
    async perform(showId, action) {
      const start = performance.now();
      const outcome = await shows.perform(showId, action);
      if (outcome.ok) {
        metrics.command('osc');
        metrics.commandToStream((performance.now() - start) / 1000);
      }
      return outcome;
    },
  };
}

/** A route handler for a live command, counted and timed from the request's arrival to its answer. */
export function countedCommand<R, A extends unknown[]>(
  metrics: ServiceMetrics,
  source: CommandSource,
  handler: (...args: A) => Promise<R>,
): (...args: A) => Promise<R> {
  return async (...args) => {
    const start = performance.now();
    const result = await handler(...args);
    metrics.command(source);
    metrics.commandToStream((performance.now() - start) / 1000);
    return result;
  };
}
