// A TV on a service that hangs with its connections open (a stopped
// process, a frozen machine) hears nothing more, though its stream never
// ends: the service pings often enough that the TV stops calling its state
// "live" within seconds, and calls it live again once the service answers.
import { afterEach, describe, expect, it } from 'vitest';
import type { Feed } from '../../src/sync/feed';
import type { Pairing } from '../../src/sync/pairing';
import { startBridge, type RunningBridge } from '../bridge/bridge';
import { feedFor, newShow, pairTv, removeDir, spawnService, tempDir, until, type ServiceProcess } from '../testing';

let processes: ServiceProcess[] = [];
let clients: (Feed | Pairing)[] = [];
let dirs: string[] = [];
let bridges: RunningBridge[] = [];

afterEach(async () => {
  for (const c of clients) c.stop();
  clients = [];
  await Promise.all(bridges.map((b) => b.close()));
  bridges = [];
  for (const p of processes) p.child.kill('SIGCONT');
  await Promise.all(processes.map((p) => p.stop()));
  processes = [];
  for (const d of dirs) removeDir(d);
  dirs = [];
});

describe('a TV on a hung service', () => {
  // Through a bridge, whose own pings would keep the TV's stream busy: it passes on the service's instead.
  it.each([['directly'], ['through a bridge']])(
    'leaves "live" while the service is stopped, its stream still open, and is live again when it resumes (%s)',
    async (way) => {
      const dir = tempDir();
      dirs.push(dir);
      const svc = await spawnService(dir);
      processes.push(svc);
      const showId = await newShow(svc.origin);
      const paired = await pairTv(svc.origin, showId);
      clients.push(paired.pairing);
      let source = svc.origin;
      if (way === 'through a bridge') {
        const bridge = await startBridge({ upstream: svc.origin, port: 0, host: '127.0.0.1', pingMs: 200 });
        bridges.push(bridge);
        source = bridge.origin;
      }
      const { feed, states } = feedFor(source, paired.status.token as string);
      clients.push(feed);
      feed.start();
      await until(() => feed.get().status === 'live' && feed.get().snapshot?.show.id === showId);
      // Three pings heard: the TV knows how often this service pings.
      const heard = (): number => new Set(states.map((s) => s.lastHeard)).size;
      const before = heard();
      await until(() => heard() >= before + 3);

      svc.child.kill('SIGSTOP');
      // Within the default bound of a wait here, far less than the silence allowed of a service that pings every 10 s.
      await until(() => feed.get().status === 'reconnecting');
      expect(feed.get().snapshot?.show.id).toBe(showId);

      svc.child.kill('SIGCONT');
      await until(() => feed.get().status === 'live');
    },
  );
});
