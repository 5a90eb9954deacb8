// A service with booth control on a free UDP port, a socket to send it
// packets from, and the show the booth tests press buttons on.
import { createSocket, type Socket } from 'node:dgram';
import { encode, Message } from 'node-osc';
import type { Snapshot } from '../../src/model';
import type { OscCounts, OscOptions } from './server';
import { parseAllowList } from './allow';
import type { RunningService } from '../http/server';
import { api, removeDir, service, tempDir, until } from '../testing';

const T0 = Date.UTC(2026, 11, 24, 9, 0, 0);

const services: RunningService[] = [];
/** Sockets and data folders a test opened; `closeAll` lets them go after it. */
export const sockets: Socket[] = [];
export const dirs: string[] = [];

export async function closeAll(): Promise<void> {
  await Promise.all(services.map((s) => s.close()));
  services.length = 0;
  for (const s of sockets) {
    try {
      s.close();
    } catch {
      // already closed by the test
    }
  }
  sockets.length = 0;
  for (const d of dirs) removeDir(d);
  dirs.length = 0;
}

export interface Booth {
  svc: RunningService;
  dir: string;
  clock: { t: number };
  warnings: string[];
  send(address: string, ...args: unknown[]): Promise<void>;
  sendRaw(packet: Buffer): Promise<void>;
  counts(): OscCounts;
  /** Waits until the service has counted `n` more messages or packets, taken or dropped. */
  settled(before: OscCounts, n?: number): Promise<void>;
}

const total = (c: OscCounts): number => Object.values(c).reduce((a, b) => a + b, 0);

export async function booth(osc: Partial<OscOptions> = {}, dir = tempDir()): Promise<Booth> {
  dirs.push(dir);
  const clock = { t: T0 };
  const warnings: string[] = [];
  const svc = await service(dir, {
    now: () => clock.t,
    osc: {
      host: '127.0.0.1',
      port: 0,
      allow: parseAllowList(undefined),
      log: { info: () => {}, warn: (m) => warnings.push(m) },
      ...osc,
    },
  });
  services.push(svc);
  const running = svc.osc!;
  const out = createSocket('udp4');
  sockets.push(out);
  const sendRaw = (packet: Buffer) =>
    new Promise<void>((done, fail) => out.send(packet, running.port, '127.0.0.1', (e) => (e ? fail(e) : done())));
  return {
    svc,
    dir,
    clock,
    warnings,
    sendRaw,
    send: (address, ...args) => sendRaw(encode(new Message(address, ...args))),
    counts: () => running.stats().counts,
    settled: (before, n = 1) => until(() => total(running.stats().counts) >= total(before) + n),
  };
}

export async function snapshot(b: Booth, showId: string): Promise<Snapshot> {
  const answer = await api(b.svc.origin, 'GET', `/api/shows/${showId}`);
  return answer.body.snapshot as Snapshot;
}

/** What a command changes, with the show's own id and the serving instant left out. */
export function comparable(s: Snapshot): unknown {
  const { timers, run, message, flash, output } = s;
  return { timers, run, message, flash, output };
}

export const THREE_TIMERS = {
  timers: [
    { id: 't1', title: 'Welcome', durationMs: 300000 },
    { id: 't2', title: 'Keynote', durationMs: 1200000 },
    { id: 't3', title: 'Panel', durationMs: 900000 },
  ],
};

export type Call = [method: string, path: string, body?: unknown];
export const start: Call = ['POST', '/run', { action: 'start' }];
