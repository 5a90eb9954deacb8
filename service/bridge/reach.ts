// Whether the stage service answers. While some relay cannot reach it, a
// shared probe of its clock brings every waiting relay back as soon as it
// answers again, rather than at each relay's next back-off step. While TVs
// are held, a heartbeat on the same clock tells them at once when a service
// that still holds its streams open (hung, not gone) stops answering, and
// when it answers again.
import type { Logger } from 'pino';
import type { RelayTimings } from './records';

export interface Reach {
  /** The service answered its last heartbeat in time. */
  answering(): boolean;
  /** The service answered a relay; logged once after it was lost. */
  answered(): void;
  /** A relay could not reach the service; logged once. */
  unreached(): void;
  /** Probes the service shortly, unless a probe is under way or due. */
  probeLater(): void;
  /** Checks the service shortly, unless a check is due. */
  beatLater(): void;
  close(): void;
}

export function createReach(options: {
  upstream: string;
  timings: RelayTimings;
  log: Logger;
  /** Some relay waits for the probe to see the service again. */
  waiting(): boolean;
  /** The probe saw the service: the waiting relays try again now. */
  wake(): void;
  /** Some TV is held. */
  holding(): boolean;
  /** The heartbeat found the service stopped answering (false), or answering again (true). */
  changed(answering: boolean): void;
}): Reach {
  const { upstream, timings, log } = options;
  let probeTimer: ReturnType<typeof setTimeout> | null = null;
  let probing: AbortController | null = null;
  let serviceLost = false;
  let closed = false;
  let answering = true;
  let heartbeat: ReturnType<typeof setTimeout> | null = null;

  function probeLater(): void {
    if (closed || probeTimer || probing) return;
    probeTimer = setTimeout(() => {
      probeTimer = null;
      void probe();
    }, timings.probeMs);
  }

  async function probe(): Promise<void> {
    const abort = new AbortController();
    probing = abort;
    const timer = setTimeout(() => abort.abort(), timings.probeTimeoutMs);
    let answered = false;
    try {
      const response = await fetch(`${upstream}/api/time`, {
        headers: { 'cache-control': 'no-store' },
        signal: abort.signal,
      });
      void response.body?.cancel().catch(() => undefined);
      answered = response.status >= 200 && response.status < 300;
    } catch {
      // still out of reach
    } finally {
      clearTimeout(timer);
      probing = null;
    }
    if (closed) return;
    if (!answered) {
      if (options.waiting()) probeLater();
      return;
    }
    options.wake();
  }

  function beatLater(): void {
    if (closed || heartbeat !== null) return;
    heartbeat = setTimeout(() => void beat(), timings.heartbeatMs);
    heartbeat.unref();
  }

  async function beat(): Promise<void> {
    let ok = false;
    try {
      const response = await fetch(`${upstream}/api/time`, {
        headers: { 'cache-control': 'no-store' },
        signal: AbortSignal.timeout(timings.heartbeatTimeoutMs),
      });
      void response.body?.cancel().catch(() => undefined);
      ok = response.status >= 200 && response.status < 300;
    } catch {
      // no answer in time
    }
    heartbeat = null;
    if (closed) return;
    if (ok !== answering) {
      answering = ok;
      if (!ok) log.warn('The stage service does not answer; the screens are told their state is stale.');
      else log.warn('The stage service answers again.');
      options.changed(ok);
    }
    if (options.holding()) beatLater();
  }

  return {
    answering: () => answering,
    answered() {
      if (!serviceLost) return;
      serviceLost = false;
      log.warn('The stage service answers again; relaying.');
    },
    unreached() {
      if (serviceLost) return;
      serviceLost = true;
      log.warn('The stage service is out of reach; holding the screens with their last state, marked stale.');
    },
    probeLater,
    beatLater,
    close() {
      closed = true;
      if (heartbeat) clearTimeout(heartbeat);
      heartbeat = null;
      if (probeTimer) clearTimeout(probeTimer);
      probeTimer = null;
      probing?.abort();
    },
  };
}
