// What the producer must not miss, above the panels: the page is not live
// (or draws the browser's copy of the show, which cannot be changed), a TV has dropped, screens are blacked out, a message is on air.
import type { ShowView } from '../../service/api';
import { formatClock } from '../../src/model';
import { useSelect, useText } from '../hooks';
import { droppedOf } from '../screens/screensModel';
import { fill } from '../ui/fill';
import { runPanelModel } from './runModel';

export function Banners() {
  const t = useText();
  const view = useSelect((state) => state.view) as ShowView;
  const live = useSelect((state) => state.live);
  const kept = useSelect((state) => state.kept);
  // Banners change with the snapshot only, so the snapshot's own time is enough here.
  const model = runPanelModel(view.snapshot, view.snapshot.serverNow);
  const dropped = droppedOf(view.displays);
  return (
    <div className="banners">
      {kept ? (
        <p id="link" className="banner bad" role="alert" data-kept="true">
          {fill(t, 'cockpit.keptCopy', {
            time: { ltr: formatClock(view.snapshot.serverNow, view.snapshot.show.timezone) },
          })}
        </p>
      ) : (
        <p id="link" className={`banner ${live === 'live' ? 'ok' : 'bad'}`} role={live === 'down' ? 'alert' : 'status'}>
          {live === 'live' ? t('live.live') : live === 'down' ? t('live.down') : t('live.connecting')}
        </p>
      )}
      {dropped.length > 0 && (
        <p className="banner warn" role="alert" id="dropped">
          {fill(t, 'screens.dropped', { names: dropped.map((display) => display.name).join(t('cockpit.listSep')) })}
        </p>
      )}
      {model.blackout.level !== 'none' && (
        <p className="banner blackout" role="status" id="blackout-banner">
          {model.blackout.level === 'all' && model.blackout.roles.every((r) => r.mode === 'black')
            ? t('banner.blackoutAll')
            : t('banner.blackout', {
                roles: model.blackout.roles
                  .map((r) => t('cockpit.paren', { text: t(`role.${r.role}`), detail: t(`blackout.mode.${r.mode}`) }))
                  .join(t('cockpit.listSep')),
              })}
        </p>
      )}
      {model.onAir && (
        <p className="banner on-air" role="status" id="on-air-banner">
          {fill(t, 'banner.onAir', { text: model.onAir.text })}
          {t('cockpit.sep')}
          {model.onAir.seen ? t('messages.seen') : t('messages.notSeen')}
        </p>
      )}
    </div>
  );
}
