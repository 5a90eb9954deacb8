// What a role's TV is given for the same snapshot, for the live previews: the
// snapshot cut to the role as the service cuts it, the role's options, its
// language and its blackout. The previews then draw the TV app's own screens.
import {
  DEFAULT_OUTPUT,
  dirOf,
  isLang,
  outputFor,
  resolveOptions,
  roleBlackout,
  seesMessage,
  showsMessage,
  type BlackoutMode,
  type Lang,
  type ScreenOutputOptions,
  type ScreenRole,
  type Snapshot,
} from '../../src/model';
import type { FeedState } from '../../src/sync';

export interface PreviewSetup {
  snapshot: Snapshot;
  options: ScreenOutputOptions;
  lang: Lang;
  rtl: boolean;
  blackoutMode: BlackoutMode | null;
  speakerMessages: boolean;
}

export function previewSetup(snapshot: Snapshot, role: ScreenRole): PreviewSetup {
  const output = snapshot.output ?? DEFAULT_OUTPUT;
  const options = resolveOptions(role, output.options?.[role]);
  const chosen = options.lang ?? output.lang;
  const lang: Lang = isLang(chosen) ? chosen : 'en';
  const shows = showsMessage(role, options);
  return {
    snapshot: {
      ...snapshot,
      viewer: role,
      output: outputFor(output, role),
      message: seesMessage(role) ? snapshot.message : null,
      messages: role === 'moderator' ? snapshot.messages : undefined,
    },
    options,
    lang,
    rtl: dirOf(lang) === 'rtl',
    blackoutMode: roleBlackout(role, output.blackout, options).mode,
    speakerMessages: role === 'speaker' && shows,
  };
}

/** A live feed state around the previewed snapshot, heard now. */
export function previewFeed(snapshot: Snapshot, now: number, origin: string): FeedState {
  return {
    snapshot,
    status: 'live',
    clock: { offsetMs: 0, rttMs: 0, measuredAt: now },
    lastHeard: now,
    revoked: false,
    gone: false,
    kicked: false,
    via: 'cloud',
    source: origin,
    identify: null,
  };
}
