// A live preview of one role's screen: the TV app's own canvas and role screen,
// drawn from the producer's snapshot on the same service clock as the TVs.
import { useMemo } from 'react';
import { View } from 'react-native';
import type { ScreenRole, Snapshot } from '../../src/model';
import { RoleScreen } from '../../src/screens/RoleScreen';
import { paletteFor } from '../../src/look/palette';
import { Canvas } from '../../src/screens/Canvas';
import type { ViewInputs } from '../../src/screens/types';
import { translator, tvTranslator } from '../../src/text';
import { previewFeed, previewSetup } from './previewModel';
// The TV screens' own faces, loaded with the previews.
import '../../src/look/fonts.css';

/**
 * The same pair sizes the clipping View and the Canvas, and 320 by 180 keeps a 16:9 picture.
 * Changing it in only one of the two places would crop the canvas or leave bare background beside
 * it.
 */
const PREVIEW_WIDTH = 320;
const PREVIEW_HEIGHT = 180;

/**
 * Stands in for the feed's post: whatever a previewed screen sends is answered with a refusal at
 * once and never reaches the service.
 */
const inert = () => Promise.resolve({ ok: false, message: 'preview' });
const noMenu = () => undefined;

export function Preview({ snapshot, role, now }: { snapshot: Snapshot; role: ScreenRole; now: () => number }) {
  // previewSetup builds a new object on each call, so this memo is what keeps `setup` stable
  // between renders; the feed and the palette below are both keyed on it.
  const setup = useMemo(() => previewSetup(snapshot, role), [snapshot, role]);
  const origin = globalThis.location?.origin ?? '';
  // `now` is a dependency as a function, and is called only when the feed is rebuilt, so
  // `lastHeard` marks the latest snapshot or role change, not the latest render. A caller passing
  // a fresh arrow function each time would rebuild the feed on every render.
  const state = useMemo(() => previewFeed(setup.snapshot, now(), origin), [setup, now, origin]);
  const palette = useMemo(() => paletteFor(setup.snapshot.branding, true), [setup]);
  return (
    <View style={{ width: PREVIEW_WIDTH, height: PREVIEW_HEIGHT, overflow: 'hidden', backgroundColor: palette.bg }}>
      <Canvas
        platform="web"
        width={PREVIEW_WIDTH}
        height={PREVIEW_HEIGHT}
        margin={0}
        options={setup.options}
        rtl={setup.rtl}
        content={(box) => {
          const inputs: ViewInputs = {
            view: { state, now, post: inert, origin, awake: false },
            ui: {
              t: translator(setup.lang),
              tv: tvTranslator(setup.lang),
              lang: setup.lang,
              rtl: setup.rtl,
              options: setup.options,
              shows: (element) => setup.options.elements[element],
            },
            palette,
            width: box.width,
            height: box.height,
            pad: box.pad,
          };
          return (
            <RoleScreen
              role={role}
              inputs={inputs}
              blackoutMode={setup.blackoutMode}
              speakerMessages={setup.speakerMessages}
              onMenu={noMenu}
            />
          );
        }}
      />
    </View>
  );
}
