// View inputs for component tests of the role views: a live feed state around
// a snapshot, a fixed server time (or a given clock), a recording post and the
// content box of a 960 × 540 window (864 × 486 inside the insets).
import { resolveOptions, type Lang, type OptionsPatch, type Snapshot } from '../model';
import type { CommandResult, FeedCommand, FeedState } from '../sync';
import { translator, tvTranslator } from '../text';
import { paletteFor, type Palette } from '../look/palette';
import type { ViewInputs } from './types';

export interface RoleInputsOptions {
  role?: string;
  now?: number;
  /** What the view reads as the time; by default always `now`. */
  clock?: () => number;
  awake?: boolean;
  /** By default the palette of the snapshot's branding, in colour. */
  palette?: Palette;
  lang?: Lang;
  rtl?: boolean;
  patch?: OptionsPatch;
  width?: number;
  height?: number;
  post?: (command: FeedCommand) => Promise<CommandResult>;
}

export function roleInputs(
  snapshot: Snapshot,
  options: RoleInputsOptions = {},
): ViewInputs & { posted: FeedCommand[] } {
  const role = options.role ?? 'speaker';
  const now = options.now ?? snapshot.serverNow;
  const lang = options.lang ?? 'en';
  const resolved = resolveOptions(role, options.patch);
  const posted: FeedCommand[] = [];
  const post =
    options.post ??
    ((command: FeedCommand) => {
      posted.push(command);
      return Promise.resolve({ ok: true });
    });
  const state: FeedState = {
    snapshot,
    status: 'live',
    clock: { offsetMs: 0, rttMs: 18, measuredAt: now },
    lastHeard: now,
    revoked: false,
    gone: false,
    kicked: false,
    via: 'cloud',
    source: 'https://tovik.example',
    identify: null,
  };
  return {
    posted,
    view: { state, now: options.clock ?? (() => now), post, origin: state.source, awake: options.awake ?? false },
    ui: {
      t: translator(lang),
      tv: tvTranslator(lang),
      lang,
      rtl: options.rtl ?? false,
      options: resolved,
      shows: (element) => resolved.elements[element],
    },
    palette: options.palette ?? paletteFor(snapshot.branding, true),
    width: options.width ?? 864,
    height: options.height ?? 486,
    pad: { top: 27, bottom: 27, left: 48, right: 48 },
  };
}
