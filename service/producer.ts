// The producer's JSON API: shows and their timers, run commands, messages,
// flash, blackout, output options, and the TVs. Everything here needs the
// producer's passcode (as a bearer token) or a session from the login.
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  adjustRun,
  cleanPatch,
  cleanSettings,
  gotoRun,
  idleOn,
  indexOfTimer,
  isLang,
  MINUTE,
  nextBlackout,
  pauseRun,
  readBranding,
  resetRun,
  startRun,
  stepRun,
  type BlackoutAction,
  type RunResult,
} from '../src/model';
import { HttpError, isRecord, readJsonBody, sendJson } from './http';
import {
  SCREEN_ROLES,
  bool,
  bridgesFrom,
  id as readId,
  instantOrNull,
  messagesFrom,
  newId,
  oneOf,
  record,
  text,
  timerFrom,
  timersFrom,
  zone,
  MAX_TIMERS,
} from './input';
import { emptyShow, type Stage } from './stage';
import type { Display, ShowState } from './storage';

export interface ProducerContext {
  stage: Stage;
  now: () => number;
  limit: number;
  login(passcode: string): string | null;
  logout(req: IncomingMessage): void;
  sessionCookie(value: string | null): string;
  authorized(req: IncomingMessage): boolean;
}

const RUN_ACTIONS = ['start', 'pause', 'reset', 'previous', 'next', 'goto', 'plus', 'minus', 'adjust'] as const;
const BLACKOUT_ACTIONS: readonly BlackoutAction[] = ['toggle', 'off', 'black', 'message'];

function displayView(stage: Stage, d: Display): Record<string, unknown> {
  return {
    id: d.id,
    name: d.name,
    platform: d.platform,
    appVersion: d.appVersion,
    showId: d.showId,
    role: d.role,
    claimed: d.claimedAt !== null,
    connected: stage.connected(d.id),
    lastReport: d.lastReport,
    lastSeen: d.lastSeen,
    identifyAt: d.identifyAt,
    margin: d.margin,
  };
}

function showView(stage: Stage, state: ShowState): Record<string, unknown> {
  return {
    ok: true,
    snapshot: stage.snapshotFor(state, 'controller'),
    bridges: state.bridges,
    displays: stage.displaysOf(state.show.id).map((d) => displayView(stage, d)),
  };
}

/**
 * Keeps the run's invariants after the running order changed: with nothing
 * loaded, or the loaded timer gone, the first timer is loaded idle (a show
 * with no timers loads none); an idle run follows its timer's new duration.
 */
function fixRun(state: ShowState): void {
  const index = indexOfTimer(state.timers, state.run.currentTimerId);
  if (index < 0) state.run = idleOn(state.timers[0] ?? null);
  else if (state.run.status === 'idle') state.run = idleOn(state.timers[index]);
}

function showFields(state: ShowState, r: Record<string, unknown>): void {
  if (r.title !== undefined) state.show.title = text(r.title, 'title', 200);
  if (r.timezone !== undefined) state.show.timezone = zone(r.timezone);
  if (r.startsAt !== undefined) state.show.startsAt = instantOrNull(r.startsAt, 'startsAt');
  if (r.endsBy !== undefined) state.show.endsBy = instantOrNull(r.endsBy, 'endsBy');
  if (r.autoArmed !== undefined) state.show.autoArmed = bool(r.autoArmed, 'autoArmed');
  if (r.bridges !== undefined) state.bridges = bridgesFrom(r.bridges);
  if (r.branding !== undefined)
    state.branding = r.branding === null ? null : readBranding(record(r.branding, '"branding"'));
}

export async function producerRoute(
  ctx: ProducerContext,
  req: IncomingMessage,
  res: ServerResponse,
  method: string,
  path: string,
  url: URL,
): Promise<boolean> {
  const { stage, now } = ctx;
  const body = async (): Promise<Record<string, unknown>> =>
    record(await readJsonBody(req, ctx.limit), 'The request body');

  if (path === '/api/producer/login') {
    if (method !== 'POST') throw new HttpError(405, 'Use POST.');
    const r = await body();
    if (typeof r.passcode !== 'string' || r.passcode.length > 200) throw new HttpError(400, 'Send the "passcode".');
    const session = ctx.login(r.passcode);
    if (session === null) throw new HttpError(401, 'That passcode is not right.');
    sendJson(res, 200, { ok: true }, { 'set-cookie': ctx.sessionCookie(session) });
    return true;
  }
  if (path === '/api/producer/logout') {
    if (method !== 'POST') throw new HttpError(405, 'Use POST.');
    req.resume();
    ctx.logout(req);
    sendJson(res, 200, { ok: true }, { 'set-cookie': ctx.sessionCookie(null) });
    return true;
  }

  const parts = path.split('/').slice(2); // after "/api"
  if (parts[0] !== 'shows' && parts[0] !== 'displays' && parts[0] !== 'producer') return false;
  if (!ctx.authorized(req)) {
    req.resume();
    throw new HttpError(401, 'The producer passcode is needed.', { 'www-authenticate': 'Bearer' });
  }
  if (parts[0] === 'producer') {
    if (parts[1] === 'session' && parts.length === 2 && method === 'GET') {
      sendJson(res, 200, { ok: true });
      return true;
    }
    return false;
  }

  if (parts[0] === 'shows') {
    if (parts.length === 1) {
      if (method === 'GET') {
        const shows = [...stage.shows.values()].map((s) => ({
          id: s.show.id,
          title: s.show.title,
          timezone: s.show.timezone,
          v: s.v,
          timers: s.timers.length,
          status: s.run.status,
          displays: stage.displaysOf(s.show.id).length,
        }));
        sendJson(res, 200, { ok: true, shows });
        return true;
      }
      if (method === 'POST') {
        const r = await body();
        const state = emptyShow(newId('shw'), '', 'UTC', [], now());
        state.show.title = r.title === undefined ? 'New show' : text(r.title, 'title', 200);
        showFields(state, { ...r, title: undefined });
        if (r.timers !== undefined) state.timers = timersFrom(r.timers, []);
        if (r.messages !== undefined) state.messages = messagesFrom(r.messages);
        state.run = idleOn(state.timers[0] ?? null);
        stage.addShow(state);
        sendJson(res, 201, showView(stage, state));
        return true;
      }
      throw new HttpError(405, 'Use GET or POST.');
    }

    const showId = parts[1];
    const state0 = stage.shows.get(showId);
    if (!state0) {
      req.resume();
      throw new HttpError(404, 'There is no such show.');
    }
    const sub = parts[2];
    const finish = (state: ShowState | null): true => {
      sendJson(res, 200, showView(stage, state ?? stage.shows.get(showId)!));
      return true;
    };
    // Every edit is checked in full before the show changes, so a refused
    // request changes nothing.
    const edit = (mutate: (s: ShowState) => boolean): true => finish(stage.change(showId, mutate));

    if (sub === undefined) {
      if (method === 'GET') return finish(state0);
      if (method === 'PATCH') {
        const r = await body();
        return edit((s) => {
          showFields(s, r);
          return true;
        });
      }
      if (method === 'DELETE') {
        req.resume();
        stage.deleteShow(showId);
        sendJson(res, 200, { ok: true });
        return true;
      }
      throw new HttpError(405, 'Use GET, PATCH or DELETE.');
    }

    if (sub === 'timers') {
      const timerId = parts[3];
      if (timerId === undefined && method === 'PUT') {
        const r = await body();
        timersFrom(r.timers, state0.timers);
        return edit((s) => {
          s.timers = timersFrom(r.timers, s.timers);
          fixRun(s);
          return true;
        });
      }
      if (timerId === undefined && method === 'POST') {
        const r = await body();
        if (state0.timers.length >= MAX_TIMERS) throw new HttpError(400, `A show holds at most ${MAX_TIMERS} timers.`);
        const timer = timerFrom(r, null);
        if (indexOfTimer(state0.timers, timer.id) >= 0)
          throw new HttpError(409, `A timer with the id "${timer.id}" exists.`);
        const at = r.index === undefined ? null : r.index;
        if (at !== null && (typeof at !== 'number' || !Number.isInteger(at) || at < 0))
          throw new HttpError(400, '"index" must be a position from 0.');
        return edit((s) => {
          s.timers.splice(at === null ? s.timers.length : Math.min(at as number, s.timers.length), 0, timer);
          fixRun(s);
          return true;
        });
      }
      if (timerId !== undefined && parts.length === 4) {
        const index = indexOfTimer(state0.timers, timerId);
        if (index < 0) throw new HttpError(404, 'There is no such timer.');
        if (method === 'PATCH') {
          const r = await body();
          timerFrom(r, state0.timers[index]);
          return edit((s) => {
            const i = indexOfTimer(s.timers, timerId);
            if (i < 0) return false;
            s.timers[i] = timerFrom(r, s.timers[i]);
            fixRun(s);
            return true;
          });
        }
        if (method === 'DELETE') {
          req.resume();
          return edit((s) => {
            s.timers = s.timers.filter((t) => t.id !== timerId);
            fixRun(s);
            return true;
          });
        }
      }
      throw new HttpError(405, 'Use PUT or POST on the timers, PATCH or DELETE on one timer.');
    }

    if (sub === 'messages' && parts.length === 3) {
      if (method !== 'PUT') throw new HttpError(405, 'Use PUT.');
      const r = await body();
      const messages = messagesFrom(r.messages);
      return edit((s) => {
        s.messages = messages;
        return true;
      });
    }

    if (sub === 'run' && parts.length === 3) {
      if (method !== 'POST') throw new HttpError(405, 'Use POST.');
      const r = await body();
      const action = oneOf(r.action, 'action', RUN_ACTIONS);
      let goal: string | null = null;
      if (action === 'goto') {
        goal = readId(r.timerId, 'timerId');
        if (indexOfTimer(state0.timers, goal) < 0) throw new HttpError(404, 'There is no such timer.');
      }
      const keepRunning = r.continueRunning === undefined ? true : bool(r.continueRunning, 'continueRunning');
      let amount = 0;
      if (action === 'adjust') {
        if (typeof r.ms !== 'number' || !Number.isFinite(r.ms) || Math.abs(r.ms) > 86400000) {
          throw new HttpError(400, '"ms" must be a number of milliseconds, at most a day either way.');
        }
        amount = Math.round(r.ms);
      }
      return edit((s) => {
        const t = now();
        let result: RunResult;
        switch (action) {
          case 'start':
            result = startRun(s.timers, s.run, t);
            break;
          case 'pause':
            result = pauseRun(s.run, t);
            break;
          case 'reset':
            result = resetRun(s.timers, s.run);
            break;
          case 'previous':
            result = stepRun(s.timers, s.run, -1, t);
            break;
          case 'next':
            result = stepRun(s.timers, s.run, 1, t);
            break;
          case 'goto':
            result = gotoRun(s.timers, s.run, goal as string, t, keepRunning);
            break;
          case 'plus':
            result = adjustRun(s.run, MINUTE);
            break;
          case 'minus':
            result = adjustRun(s.run, -MINUTE);
            break;
          default:
            result = adjustRun(s.run, amount);
            break;
        }
        return stage.applyRun(s, result);
      });
    }

    if (sub === 'message' && parts.length === 3) {
      if (method === 'POST') {
        const r = await body();
        const messageId = readId(r.id, 'id');
        const saved = state0.messages.find((m) => m.id === messageId);
        if (!saved) throw new HttpError(404, 'There is no such saved message.');
        return edit((s) => {
          s.message = { id: saved.id, text: saved.text, color: saved.color, shownAt: now(), ackAt: null, ackBy: null };
          return true;
        });
      }
      if (method === 'DELETE') {
        req.resume();
        return edit((s) => {
          if (s.message === null) return false;
          s.message = null;
          return true;
        });
      }
      throw new HttpError(405, 'Use POST to put a message on air, DELETE to take it off.');
    }

    if (sub === 'flash' && parts.length === 3) {
      if (method !== 'POST') throw new HttpError(405, 'Use POST.');
      const r = await body();
      const target = r.target === undefined ? 'timer' : oneOf(r.target, 'target', ['timer', 'message'] as const);
      return edit((s) => {
        s.flash = { seq: s.flash.seq + 1, at: now(), target };
        return true;
      });
    }

    if (sub === 'blackout' && parts.length === 3) {
      if (method !== 'POST') throw new HttpError(405, 'Use POST.');
      const r = await body();
      const action = oneOf(r.action, 'action', BLACKOUT_ACTIONS);
      let roles: string[] | undefined;
      if (r.roles !== undefined) {
        if (!Array.isArray(r.roles)) throw new HttpError(400, '"roles" must be a list of roles.');
        roles = r.roles.map((role) => oneOf(role, 'roles', ['speaker', 'agenda', 'overlay'] as const));
      }
      return edit((s) => {
        s.output = { ...s.output, blackout: nextBlackout(s.output.blackout, action, roles) };
        return true;
      });
    }

    if (sub === 'output' && parts.length === 3) {
      if (method !== 'PATCH') throw new HttpError(405, 'Use PATCH.');
      const r = await body();
      if (r.lang !== undefined && !isLang(r.lang))
        throw new HttpError(400, '"lang" must be one of en, es, de, fr, pt, it, nl, he, ar, ja.');
      let options: Record<string, unknown> | undefined;
      if (r.options !== undefined) {
        options = record(r.options, '"options"');
        for (const role of Object.keys(options)) {
          if (!(SCREEN_ROLES as readonly string[]).includes(role))
            throw new HttpError(400, `"${role}" is not a screen role.`);
          if (options[role] !== null && !isRecord(options[role]))
            throw new HttpError(400, `The options of "${role}" must be an object or null.`);
        }
      }
      return edit((s) => {
        const next = { ...s.output, options: { ...s.output.options } } as Record<string, unknown> & typeof s.output;
        if (r.lang !== undefined) next.lang = r.lang as typeof next.lang;
        for (const [role, patch] of Object.entries(options ?? {})) {
          const key = role as keyof typeof next.options;
          if (patch === null) delete next.options[key];
          else next.options[key] = cleanPatch(patch);
        }
        s.output = cleanSettings(next);
        return true;
      });
    }
    throw new HttpError(404, 'There is no such endpoint.');
  }

  // --- displays ---
  if (parts.length === 1) {
    if (method !== 'GET') throw new HttpError(405, 'Use GET.');
    const show = url.searchParams.get('show');
    const list = [...stage.displays.values()].filter(
      (d) => d.claimedAt !== null && (show === null || d.showId === show),
    );
    sendJson(res, 200, { ok: true, displays: list.map((d) => displayView(stage, d)) });
    return true;
  }

  if (parts[1] === 'claim' && parts.length === 2) {
    if (method !== 'POST') throw new HttpError(405, 'Use POST.');
    const r = await body();
    const code = typeof r.code === 'string' ? r.code.replace(/[\s-]+/g, '').toUpperCase() : '';
    const showId = r.showId === undefined || r.showId === null ? null : readId(r.showId, 'showId');
    if (showId !== null && !stage.shows.has(showId)) throw new HttpError(404, 'There is no such show.');
    const role = r.role === undefined ? 'speaker' : oneOf(r.role, 'role', SCREEN_ROLES);
    const name = r.name === undefined ? null : text(r.name, 'name', 100);
    const d = code === '' ? null : stage.takeCode(code);
    if (!d || d.claimedAt !== null)
      throw new HttpError(404, 'No TV shows this code, or it has expired. Codes work once, for 10 minutes.');
    d.claimedAt = now();
    d.showId = showId;
    d.role = showId === null ? null : role;
    if (name !== null && name.trim() !== '') d.name = name;
    stage.touch(d);
    sendJson(res, 200, { ok: true, display: displayView(stage, d) });
    return true;
  }

  const d = stage.displays.get(parts[1]);
  if (!d || d.claimedAt === null) {
    req.resume();
    throw new HttpError(404, 'There is no such TV.');
  }
  const answer = (extra: Record<string, unknown> = {}): true => {
    sendJson(res, 200, { ok: true, display: displayView(stage, d), ...extra });
    return true;
  };

  if (parts.length === 2) {
    if (method === 'GET') return answer();
    if (method === 'DELETE') {
      req.resume();
      stage.removeDisplay(d);
      sendJson(res, 200, { ok: true });
      return true;
    }
    if (method === 'PATCH') {
      const r = await body();
      const name = r.name === undefined ? d.name : text(r.name, 'name', 100);
      const showId = r.showId === undefined ? d.showId : r.showId === null ? null : readId(r.showId, 'showId');
      if (showId !== null && !stage.shows.has(showId)) throw new HttpError(404, 'There is no such show.');
      let role = r.role === undefined ? d.role : oneOf(r.role, 'role', SCREEN_ROLES);
      if (showId === null) role = null;
      else if (role === null) role = 'speaker';
      let margin = d.margin;
      if (r.margin !== undefined) {
        if (
          r.margin !== null &&
          (typeof r.margin !== 'number' || !Number.isFinite(r.margin) || r.margin < 0 || r.margin > 20)
        ) {
          throw new HttpError(400, '"margin" must be a percentage from 0 to 20, or null.');
        }
        margin = r.margin as number | null;
      }
      const renamed = name !== d.name;
      const moved = showId !== d.showId;
      const recast = role !== d.role;
      d.name = name;
      d.role = role;
      d.margin = margin;
      if (moved) {
        // The old show's stream must not go on feeding this TV: its token ends.
        d.showId = showId;
        stage.replaceToken(d);
      } else {
        stage.touch(d);
      }
      if (renamed) stage.device(d, { action: 'rename', label: name });
      if (recast && !moved && showId !== null) stage.sendState(d, stage.shows.get(showId)!);
      return answer();
    }
    throw new HttpError(405, 'Use GET, PATCH or DELETE.');
  }

  if (parts.length === 3 && method === 'POST') {
    req.resume();
    switch (parts[2]) {
      case 'identify':
        d.identifyAt = now();
        stage.touch(d);
        return answer({ delivered: stage.device(d, { action: 'identify', label: d.name }) });
      case 'reload':
        return answer({ delivered: stage.device(d, { action: 'reload' }) });
      case 'disconnect':
        return answer({ delivered: stage.device(d, { action: 'disconnect' }) });
      case 'token':
        stage.replaceToken(d);
        return answer();
      default:
        break;
    }
  }
  throw new HttpError(404, 'There is no such endpoint.');
}
