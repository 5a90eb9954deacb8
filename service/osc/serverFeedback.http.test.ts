import { createSocket, type Socket } from 'node:dgram';
import { afterEach, describe, expect, it } from 'vitest';
import { decode } from 'node-osc';
import { resolveOptions, screenReadout } from '../../src/model';
import { api, newShow, until } from '../testing';
import { THREE_TIMERS, booth, snapshot, sockets, closeAll } from './server.testing';

afterEach(closeAll);

describe('OSC feedback', () => {
  interface Receiver {
    socket: Socket;
    port: number;
    got: { address: string; text: unknown }[];
  }

  async function receiver(port = 0): Promise<Receiver> {
    const socket = createSocket('udp4');
    sockets.push(socket);
    const got: Receiver['got'] = [];
    socket.on('message', (packet) => {
      const m = decode(packet) as { address: string; args: { value: unknown }[] };
      got.push({ address: m.address, text: m.args[0]?.value });
    });
    await new Promise<void>((done) => socket.bind(port, '127.0.0.1', () => done()));
    return { socket, port: socket.address().port, got };
  }

  const of = (r: Receiver, showId: string, what: string) =>
    r.got.filter((m) => m.address === `/tovik/show/${showId}/${what}`).map((m) => m.text);

  it('sends the readout the model gives as the clock runs, and each change at once', async () => {
    const r = await receiver();
    const b = await booth({
      feedback: { host: '127.0.0.1', port: r.port },
      feedbackTiming: { periodMs: 20, refreshMs: 3_600_000 },
    });
    const showId = await newShow(b.svc.origin, THREE_TIMERS);
    await until(() => of(r, showId, 'message').length === 1);
    expect(r.got.slice(-5)).toEqual([
      { address: `/tovik/show/${showId}/remaining`, text: '5:00' },
      { address: `/tovik/show/${showId}/state`, text: 'ready' },
      { address: `/tovik/show/${showId}/title`, text: 'Welcome' },
      { address: `/tovik/show/${showId}/next/title`, text: 'Keynote' },
      { address: `/tovik/show/${showId}/message`, text: '' },
    ]);

    const counted = b.counts();
    await b.send(`/tovik/show/${showId}/start`);
    await b.settled(counted);
    await until(() => of(r, showId, 'state').includes('running'));

    const readouts: string[] = ['5:00'];
    for (const step of [1000, 1000, 180000, 90000, 30000]) {
      b.clock.t += step;
      const show = await snapshot(b, showId);
      const expected = screenReadout(
        show.timers[0],
        show.run,
        b.clock.t,
        show.show.timezone,
        resolveOptions('speaker'),
        'en',
      );
      readouts.push(expected.text);
      await until(() => of(r, showId, 'remaining').length === readouts.length);
    }
    expect(of(r, showId, 'remaining')).toEqual(readouts);
    expect(readouts).toEqual(['5:00', '4:59', '4:58', '1:58', '0:28', '+0:02']);
    expect(of(r, showId, 'state')).toEqual(['ready', 'running', 'warn', 'over']);

    await api(b.svc.origin, 'POST', `/api/shows/${showId}/message`, { id: 'm1' });
    await until(() => of(r, showId, 'message').length === 2);
    expect(of(r, showId, 'message')).toEqual(['', 'Wrap up']);
    const step = b.counts();
    await b.send(`/tovik/show/${showId}/next`);
    await b.settled(step);
    await until(() => of(r, showId, 'title').length === 2);
    expect(of(r, showId, 'title')).toEqual(['Welcome', 'Keynote']);
    expect(of(r, showId, 'next/title')).toEqual(['Keynote', 'Panel']);
  });

  it('stops when the target goes away, and sends everything again once it is back', async () => {
    const r = await receiver();
    const b = await booth({
      feedback: { host: '127.0.0.1', port: r.port },
      feedbackTiming: { periodMs: 20, retryMs: 400, refreshMs: 3_600_000 },
    });
    const osc = b.svc.osc!;
    const showId = await newShow(b.svc.origin, THREE_TIMERS);
    await api(b.svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    await until(() => of(r, showId, 'state').includes('running'));

    await new Promise<void>((done) => r.socket.close(() => done()));
    // Every second of the clock gives a new readout to send, and the closed port answers each with an ICMP error.
    await until(() => {
      b.clock.t += 1000;
      return osc.stats().feedback?.state === 'stopped';
    });
    expect(b.warnings.join('\n')).toMatch(/OSC feedback to 127\.0\.0\.1:\d+ stopped: nothing receives there/);

    const back = await receiver(r.port);
    b.clock.t += 1000;
    await until(() => of(back, showId, 'message').length === 1);
    expect(back.got.map((m) => m.address.split('/').slice(4).join('/'))).toEqual([
      'remaining',
      'state',
      'title',
      'next/title',
      'message',
    ]);
    expect(osc.stats().feedback?.state).toBe('sending');
  });

  it('sends nothing while stopped', async () => {
    const r = await receiver();
    const b = await booth({
      feedback: { host: '127.0.0.1', port: r.port },
      feedbackTiming: { periodMs: 20, retryMs: 3_600_000 },
    });
    const osc = b.svc.osc!;
    const showId = await newShow(b.svc.origin, THREE_TIMERS);
    await api(b.svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    await until(() => of(r, showId, 'state').includes('running'));
    await new Promise<void>((done) => r.socket.close(() => done()));
    await until(() => {
      b.clock.t += 1000;
      return osc.stats().feedback?.state === 'stopped';
    });
    const { sent, checks } = osc.stats().feedback!;
    await until(() => {
      b.clock.t += 1000;
      return osc.stats().feedback!.checks >= checks + 5;
    });
    expect(osc.stats().feedback!.sent).toBe(sent);
  });
});
