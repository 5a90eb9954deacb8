/*
 * Drives TovikModule against a service process started for these tests, with a Harness in the
 * place of Companion's instance. One service and one data folder serve the whole run, and tests
 * that need a show create their own, so the state of one doesn't leak into another. A test presses
 * actions through the harness or changes the show through the API, then compares what the service
 * holds with what the module published. Modules and other things to stop are collected in two
 * arrays that are emptied after each test. The restart test runs a service of its own, and the
 * last test builds the package with npm.
 */
import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { InstanceStatus, validateManifest, type CompanionOptionValues } from '@companion-module/base';
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import type { Snapshot } from '../../../src/model';
import {
  api,
  feedFor,
  pairTv,
  PASSCODE,
  removeDir,
  spawnService,
  tempDir,
  until,
  type ServiceProcess,
} from '../../../service/testing';
import { Harness } from './harness.testing';
import { TovikModule } from './module';

/**
 * The expected values below follow from these lengths and their order: 10 minutes gives the first
 * readout of 10:00, three entries give "1 of 3", and resetting t3 gives 5 * 60000.
 */
const TIMERS = [
  { id: 't1', title: 'Welcome', speaker: 'Host', durationMs: 10 * 60000 },
  { id: 't2', title: 'Keynote', speaker: 'Ada', durationMs: 20 * 60000 },
  { id: 't3', title: 'Q&A', speaker: 'Everyone', durationMs: 5 * 60000 },
];
const MESSAGES = [{ id: 'm1', text: 'Wrap up now', color: 'red' }];
/**
 * Handed to the modules as retryMs, so that the restart test isn't held up by longer waits between
 * attempts.
 */
const FAST = [50, 100, 200];

let svc: ServiceProcess;
let data: string;
let modules: TovikModule[] = [];
/**
 * Clean-up steps that a test adds as soon as it has something to stop, so they run even when a
 * later expectation fails.
 */
let stops: (() => void)[] = [];

beforeAll(async () => {
  data = tempDir();
  svc = await spawnService(data);
});

afterAll(async () => {
  // The service is undefined if it failed to start, and the optional call keeps that first error
  // from being followed by a second one here.
  await svc?.stop();
  removeDir(data);
});

afterEach(() => {
  // Modules go first, so their links are closed before the feeds and services they may be talking
  // to. Emptying both arrays keeps the next test from stopping the same things again.
  for (const m of modules) m.destroy();
  modules = [];
  for (const stop of stops) stop();
  stops = [];
});

async function newShow(title: string): Promise<string> {
  const made = await api(svc.origin, 'POST', '/api/shows', {
    title,
    timezone: 'UTC',
    timers: TIMERS,
    messages: MESSAGES,
  });
  // Checking the status here makes a refused request fail at its cause, not later at a missing
  // snapshot.
  expect(made.status).toBe(201);
  return (made.body.snapshot as Snapshot).show.id;
}

async function snapshotOf(showId: string): Promise<Snapshot> {
  return (await api(svc.origin, 'GET', `/api/shows/${showId}`)).body.snapshot as Snapshot;
}

/**
 * The origin can be given because the restart test runs its own service; the others use the shared
 * one.
 */
async function connected(showId: string, origin = svc.origin): Promise<{ harness: Harness; module: TovikModule }> {
  const harness = new Harness();
  const module = new TovikModule(harness, { retryMs: FAST });
  modules.push(module);
  await module.configure({ address: origin, show: showId }, { passcode: PASSCODE });
  // configure returns once the link is started, before a view has arrived. Waiting for Ok alone
  // wouldn't prove that variables were published, so a variable is awaited as well.
  await until(() => harness.status?.status === InstanceStatus.Ok && harness.variables.show_title !== undefined);
  return { harness, module };
}

describe('the Companion module against the service', () => {
  it('says in its status what is wrong with the configuration', async () => {
    const showId = await newShow('Config check');
    // Each case holds the configuration, the passcode, and the status and message expected. The
    // first two are settled before a request is made, the wrong passcode by the answer to the show
    // list. The unknown id passes configure, which doesn't look it up in the list, and is reported
    // by the started link.
    const cases: [{ address: string; show: string }, string, InstanceStatus, string | null][] = [
      [
        { address: 'not an address', show: '' },
        PASSCODE,
        InstanceStatus.BadConfig,
        'Enter the service’s address, e.g. http://192.168.1.20:8080.',
      ],
      [{ address: svc.origin, show: showId }, '', InstanceStatus.BadConfig, 'Enter the producer passcode.'],
      [
        { address: svc.origin, show: showId },
        'not-the-passcode',
        InstanceStatus.AuthenticationFailure,
        'The producer passcode is not right.',
      ],
      [{ address: svc.origin, show: 'shw_none' }, PASSCODE, InstanceStatus.BadConfig, 'The service has no such show.'],
      [{ address: svc.origin, show: '' }, PASSCODE, InstanceStatus.BadConfig, 'Choose a show in the configuration.'],
    ];
    // With a single show the empty choice would be filled in by configure, and the last case would
    // connect instead of asking for a choice.
    await newShow('A second show, so that none is the only one');
    for (const [config, passcode, status, message] of cases) {
      const harness = new Harness();
      const module = new TovikModule(harness, { retryMs: FAST });
      modules.push(module);
      await module.configure(config, { passcode });
      await until(() => harness.status?.status === status);
      // The configuration stands on both sides so that a failure shows which case it belongs to.
      expect([config, harness.status]).toEqual([config, { status, message }]);
    }
    // The show list became the configuration's choices, and the passcode is a secret field.
    const fields = modules.at(-1)!.configFields();
    // The last module is the one with no show chosen. Its list is filled all the same, because
    // configure stores the shows before it looks at the choice.
    expect(fields.find((f) => f.id === 'passcode')?.type).toBe('secret-text');
    const shows = fields.find((f) => f.id === 'show') as { choices: { id: string }[] };
    expect(shows.choices.map((c) => c.id)).toContain(showId);
  });

  it('carries out every action through the service', async () => {
    const showId = await newShow('Actions');
    const { harness } = await connected(showId);
    // The order matters, since each step starts from the state the one before left. The two
    // toggles give running and then paused because send takes in each answer before its callback
    // ends, so the next press decides on a fresh view. set_remaining starts from 4.5 minutes, so
    // 2:15 is sent as 135000 - 270000 = -135000. The typed message ends after "Next: " because t3
    // is the last timer and has no next title.
    const steps: [string, CompanionOptionValues, (s: Snapshot) => unknown, unknown][] = [
      ['start', {}, (s) => s.run.status, 'running'],
      ['pause', {}, (s) => s.run.status, 'paused'],
      ['toggle', {}, (s) => s.run.status, 'running'],
      ['toggle', {}, (s) => s.run.status, 'paused'],
      ['next', {}, (s) => s.run.currentTimerId, 't2'],
      ['previous', {}, (s) => s.run.currentTimerId, 't1'],
      ['goto', { timer: 't3', keepRunning: true }, (s) => s.run.currentTimerId, 't3'],
      ['reset', {}, (s) => [s.run.status, s.run.remainingMs], ['idle', 5 * 60000]],
      ['plus', {}, (s) => s.run.remainingMs, 6 * 60000],
      ['minus', {}, (s) => s.run.remainingMs, 5 * 60000],
      ['adjust', { seconds: -30 }, (s) => s.run.remainingMs, 4.5 * 60000],
      ['set_remaining', { minutes: 2, seconds: 15 }, (s) => s.run.remainingMs, 135000],
      ['message_saved', { message: 'm1' }, (s) => s.message?.text, 'Wrap up now'],
      [
        'message_text',
        { text: 'Next: $(tovik:next_title)', color: 'amber' },
        (s) => [s.message?.text, s.message?.color],
        ['Next: ', 'amber'],
      ],
      ['message_off', {}, (s) => s.message, null],
      ['flash', { target: 'message' }, (s) => [s.flash.seq, s.flash.target], [1, 'message']],
      ['blackout', { mode: 'black', roles: ['speaker'] }, (s) => s.output?.blackout, { speaker: 'black' }],
      ['blackout', { mode: 'off', roles: ['speaker', 'agenda', 'overlay'] }, (s) => s.output?.blackout, {}],
    ];
    for (const [actionId, options, read, expected] of steps) {
      await harness.press(actionId, options);
      // The result is read back from the service and not from the module's variables, so it proves
      // that the request took effect there.
      expect([actionId, read(await snapshotOf(showId))]).toEqual([actionId, expected]);
    }
    // A refusal is logged in the service's own words, and nothing changes.
    await harness.press('goto', { timer: 'no-such-timer' });
    expect(harness.logs.at(-1)?.message).toMatch(/^The service refused: /);
    // The goto step left t3 loaded, and the refused one must not have moved it.
    expect((await snapshotOf(showId)).run.currentTimerId).toBe('t3');
  });

  it('follows the show’s stream into variables and feedbacks, on the second', async () => {
    const showId = await newShow('Live');
    const { harness } = await connected(showId);
    expect(harness.variables).toMatchObject({
      readout: '10:00',
      state: 'ready',
      title: 'Welcome',
      next_title: 'Keynote',
      position: '1 of 3',
      message: '',
      message_seen: '',
      tvs_connected: 0,
      tvs_dropped: 0,
      show_title: 'Live',
    });
    // The show hasn't been started, so its state is still ready.
    expect(await harness.feedback('state', { state: 'running' })).toBe(false);

    // Changes made elsewhere (the producer's API) arrive through the stream.
    await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    await until(() => harness.variables.state === 'running');
    expect(await harness.feedback('state', { state: 'running' })).toBe(true);
    // The readout counts down by itself, a second at a time, with no request.
    const seen = harness.history.readout.length;
    // Two more readouts need up to about two seconds of real time, which is why this wait is given
    // 5000.
    await until(() => harness.history.readout.length >= seen + 2, 5000);
    const [a, b] = harness.history.readout.slice(seen, seen + 2) as string[];
    // Folds the parts from the left, so "9:59" becomes 9 * 60 + 59 = 599 and "10:00" becomes 600;
    // a text with hours works the same way.
    const secondsOf = (text: string) => text.split(':').reduce((sum, part) => sum * 60 + Number(part), 0);
    expect(secondsOf(a) - secondsOf(b)).toBe(1);

    await api(svc.origin, 'POST', `/api/shows/${showId}/message`, { id: 'm1' });
    await until(() => harness.variables.message === 'Wrap up now');
    expect(harness.variables.message_seen).toBe('no');
    // The message is on air and unacknowledged, so the variable says no and the unseen feedback is
    // on.
    expect(await harness.feedback('message', { seen: 'unseen' })).toBe(true);

    // A TV of the show: dropped until it streams, then connected.
    const tv = await pairTv(svc.origin, showId, 'speaker', 'Stage left');
    stops.push(() => tv.pairing.stop());
    // Pairing alone puts the TV in the show's list without a connection, which counts as dropped
    // until its feed starts.
    await until(() => harness.variables.tvs_dropped === 1);
    expect(harness.variables.tvs_dropped_names).toBe('Stage left');
    expect(await harness.feedback('tv_dropped')).toBe(true);
    const { feed } = feedFor(svc.origin, tv.status.token as string);
    stops.push(() => feed.stop());
    feed.start();
    await until(() => harness.variables.tvs_connected === 1 && harness.variables.tvs_dropped === 0);
    expect(await harness.feedback('tv_dropped')).toBe(false);
    // An action's answer comes without the TV list: the TVs the stream brought stay as they were.
    await harness.press('flash', { target: 'timer' });
    expect(harness.logs.filter((l) => l.level === 'error')).toEqual([]);
    // If the flash answer had replaced the whole view, the TV list would be gone and the first
    // count would fall to 0.
    expect([harness.variables.tvs_connected, harness.variables.tvs_dropped]).toEqual([1, 0]);
  });

  it('reconnects by itself when the service comes back, and shows it in its status', async () => {
    const own = tempDir();
    let service = await spawnService(own);
    // The closure reads the variable when it runs, so it stops the restarted service and not the
    // first one. The folder is removed only after that stop has finished.
    stops.push(() => void service.stop().then(() => removeDir(own)));
    const showId = (
      (await api(service.origin, 'POST', '/api/shows', { title: 'Restart', timers: TIMERS })).body.snapshot as Snapshot
    ).show.id;
    const { harness } = await connected(showId, service.origin);
    // The module keeps the address it was configured with, so the second service must listen on
    // the same port. It also gets the same data folder, where the show's id is expected to
    // survive.
    const port = new URL(service.origin).port;
    await service.stop();
    await until(() => harness.status?.status === InstanceStatus.ConnectionFailure);
    service = await spawnService(own, { PORT: port });
    await until(() => harness.status?.status === InstanceStatus.Ok, 15000);
    await api(service.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    // An Ok status alone doesn't prove that the stream carries changes again, so one is made and
    // awaited.
    await until(() => harness.variables.state === 'running');
  });

  it('builds the installable package', async () => {
    const dir = join(__dirname, '..');
    // The build gets the same limit of 240000 ms as the test itself, far above what the other
    // tests need.
    await promisify(execFile)('npm', ['run', 'package'], { cwd: dir, timeout: 240000 });
    const manifest = JSON.parse(readFileSync(join(dir, 'pkg', 'companion', 'manifest.json'), 'utf8'));
    expect(() => validateManifest(manifest, false)).not.toThrow();
    expect(manifest.runtime.entrypoint).toBe('../main.js');
    expect(existsSync(join(dir, 'pkg', 'main.js'))).toBe(true);
    // The archive's name carries the version from the built manifest, so the two must agree.
    expect(existsSync(join(dir, `tovik-stagetimer-${manifest.version}.tgz`))).toBe(true);
  }, 240000);
});
