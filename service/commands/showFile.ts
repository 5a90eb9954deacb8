// Shows made from what the producer sends: a new show, a copy of one, and a
// show file exported and imported back. An import is read by the same input
// rules as a new show, so a file the service wrote always reads back and a
// bad file is refused whole, naming what is wrong.
import {
  cleanPatch,
  cleanSettings,
  idleOn,
  isLang,
  isRecord,
  LANGS,
  ROLES,
  readBranding,
  type OutputSettings,
} from '../../src/model';
import type { CreateShowRequest, ShowFile, TimerFields } from '../api';
import {
  bool,
  bridgesFrom,
  instantOrNull,
  InputError,
  messagesFrom,
  newId,
  record,
  text,
  timersFrom,
  zone,
} from './input';
import { emptyShow } from '../stage/stage';
import type { ShowState } from '../storage/storage';

const SHOW_FILE_FORMAT = 'tovik.show';
const SHOW_FILE_VERSION = 1;
export const MAX_TITLE = 200;
/**
 * The body limit of an import: a show the service holds (500 timers with
 * notes of up to 5,000 characters) is far larger than an ordinary request,
 * and a file the service exported must read back.
 */
export const SHOW_FILE_LIMIT = 8 * 1024 * 1024;

/** Reads the show settings a request gives onto the show; each is checked before it is set. */
export function showFields(state: ShowState, r: Record<string, unknown>): void {
  if (r.title !== undefined) state.show.title = text(r.title, 'title', MAX_TITLE);
  if (r.timezone !== undefined) state.show.timezone = zone(r.timezone);
  if (r.startsAt !== undefined) state.show.startsAt = instantOrNull(r.startsAt, 'startsAt');
  if (r.endsBy !== undefined) state.show.endsBy = instantOrNull(r.endsBy, 'endsBy');
  if (r.autoArmed !== undefined) state.show.autoArmed = bool(r.autoArmed, 'autoArmed');
  if (r.bridges !== undefined) state.bridges = bridgesFrom(r.bridges);
  if (r.branding !== undefined)
    state.branding = r.branding === null ? null : readBranding(record(r.branding, 'the branding', 'branding'));
}

/**
 * The output settings with a request's language and per-role patches over
 * them: a role's patch replaces that role's, null removes it; patches are
 * cleaned by the model's rules.
 */
export function outputFrom(r: Record<string, unknown>, base: OutputSettings): OutputSettings {
  if (r.lang !== undefined && !isLang(r.lang)) {
    throw new InputError(`the language must be one of ${LANGS.join(', ')}.`, 'lang');
  }
  const next: OutputSettings = { ...base, options: { ...base.options } };
  if (r.lang !== undefined) next.lang = r.lang as OutputSettings['lang'];
  if (r.options !== undefined) {
    const options = record(r.options, 'the screen options', 'options');
    for (const [role, patch] of Object.entries(options)) {
      if (!(ROLES as readonly string[]).includes(role)) {
        throw new InputError(`“${role}” is not a screen role.`, 'options');
      }
      if (patch !== null && !isRecord(patch)) {
        throw new InputError(`the options of the ${role} screen must be an object or null.`, 'options');
      }
    }
    for (const [role, patch] of Object.entries(options)) {
      const key = role as keyof OutputSettings['options'];
      if (patch === null) delete next.options[key];
      else next.options[key] = cleanPatch(patch);
    }
  }
  return cleanSettings(next);
}

/** A new show from a create request (or an imported file's show), idle on its first timer. */
export function newShowFrom(r: Record<string, unknown>, now: number): ShowState {
  const state = emptyShow(newId('shw'), '', 'UTC', [], now);
  state.show.title = r.title === undefined ? 'New show' : text(r.title, 'title', MAX_TITLE);
  showFields(state, { ...r, title: undefined });
  if (r.timers !== undefined) state.timers = timersFrom(r.timers, []);
  if (r.messages !== undefined) state.messages = messagesFrom(r.messages);
  if (r.output !== undefined)
    state.output = outputFrom(record(r.output, 'the screen settings', 'output'), state.output);
  state.run = idleOn(state.timers[0] ?? null);
  state.editV = state.v;
  return state;
}

/** What a producer decides about a show, without its run, stamps, TVs or live state. */
function requestOf(state: ShowState): CreateShowRequest {
  const timers: TimerFields[] = state.timers.map(({ startedAt: _started, endedAt: _ended, ...fields }) => fields);
  return {
    title: state.show.title,
    timezone: state.show.timezone,
    startsAt: state.show.startsAt,
    endsBy: state.show.endsBy,
    autoArmed: state.show.autoArmed,
    bridges: [...state.bridges],
    branding: state.branding,
    timers,
    messages: state.messages.map(({ id, text: words, color }) => ({ id, text: words, color })),
    output: { lang: state.output.lang, options: state.output.options },
  };
}

export function showFileOf(state: ShowState): ShowFile {
  return { format: SHOW_FILE_FORMAT, version: SHOW_FILE_VERSION, show: requestOf(state) };
}

/** A show from an imported file; the file is refused whole when any part of it is wrong. */
export function showFromFile(raw: unknown, now: number): ShowState {
  const file = record(raw, 'a show file');
  if (file.format !== SHOW_FILE_FORMAT) {
    throw new InputError(
      `this is not a show file: its “format” is not “${SHOW_FILE_FORMAT}”.`,
      'format',
      undefined,
      '',
      {
        code: 'notShowFile',
      },
    );
  }
  if (file.version !== SHOW_FILE_VERSION) {
    throw new InputError(
      `this show file is of version ${JSON.stringify(file.version)}; this service reads version ${SHOW_FILE_VERSION}.`,
      'version',
      undefined,
      '',
      { code: 'showFileVersion' },
    );
  }
  return newShowFrom(record(file.show, 'the file’s show', 'show'), now);
}

/** A copy of a show: new ids for the show, its timers and its saved messages; idle, with no TVs. */
export function copyOfShow(state: ShowState, r: Record<string, unknown>, now: number): ShowState {
  const request = requestOf(state);
  const title =
    r.title === undefined ? `${state.show.title} (copy)`.slice(0, MAX_TITLE) : text(r.title, 'title', MAX_TITLE);
  return newShowFrom(
    {
      ...request,
      title,
      timers: request.timers?.map((timer) => ({ ...timer, id: newId('t') })),
      messages: request.messages?.map((message) => ({ ...message, id: newId('m') })),
    },
    now,
  );
}

/**
 * The header that names an exported show's file after the show's title: a
 * plain ASCII name for every browser (the id when the title has nothing of
 * it), and the title itself, percent-encoded, for those that read it.
 */
export function exportDisposition(title: string, showId: string): string {
  const plain = title
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9 _-]+/g, '')
    .trim()
    .replace(/\s+/g, '-')
    .slice(0, 60);
  const name = plain === '' ? showId : plain;
  const full = title.trim().slice(0, 100);
  const encoded =
    full === ''
      ? ''
      : `; filename*=UTF-8''${encodeURIComponent(`${full}.json`).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)}`;
  return `attachment; filename="${name}.json"${encoded}`;
}
