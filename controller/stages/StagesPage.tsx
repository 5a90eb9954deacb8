// Every stage at a glance: one row per show of the service, live, with its
// loaded timer, readout, state, over/under, the message on air and its TVs;
// a TV that is not connected stands out. A row's button opens the show.
import { formatDelta } from '../../src/model';
import { useText } from '../hooks';
import { searchWithShow } from '../show/showAddress';
import { stageRows } from './stagesModel';
import { useStages } from './useStages';

/**
 * A null views means no state event has been read yet, so neither the table nor the text for no
 * shows is drawn; an empty list draws that text. The banner depends on live alone, so when the
 * stream drops the last rows received stay under it and go on counting. Each link is built from an
 * empty query, so stages is not carried along: shw_a1 gives /?show=shw_a1. The on time result of
 * formatDelta is matched as text to swap in the translated wording, so the two strings must stay
 * equal.
 */
export function StagesPage() {
  const t = useText();
  const { views, live, now } = useStages();
  // Worked out afresh on every render, since a new now alone changes digits and states while views
  // stays the same. Null is passed through rather than turned into an empty list, which would
  // claim there are no shows before the service has answered.
  const rows = views === null ? null : stageRows(views, now);
  return (
    <main className="main stages">
      <section className="panel" aria-labelledby="stages-title">
        <h2 id="stages-title">{t('stages.title')}</h2>
        <p>
          <a href="/">{t('stages.back')}</a>
        </p>
        {live === 'down' && (
          <p className="banner warn" role="alert">
            {t('stages.down')}
          </p>
        )}
        {rows !== null && rows.length === 0 && <p className="empty">{t('stages.none')}</p>}
        {rows !== null && rows.length > 0 && (
          <div className="stages-table-wrap">
            <table id="stages-table">
              <thead>
                <tr>
                  <th scope="col">{t('stages.col.show')}</th>
                  <th scope="col">{t('stages.col.segment')}</th>
                  <th scope="col">{t('stages.col.readout')}</th>
                  <th scope="col">{t('stages.col.state')}</th>
                  <th scope="col">{t('stages.col.overUnder')}</th>
                  <th scope="col">{t('stages.col.message')}</th>
                  <th scope="col">{t('stages.col.tvs')}</th>
                </tr>
              </thead>
              <tbody>
                {rows.map((row) => (
                  <tr key={row.id} data-show={row.id} className={row.dropped > 0 ? 'dropped' : undefined}>
                    <th scope="row">
                      <a href={`/${searchWithShow('', row.id)}`}>{row.title}</a>
                    </th>
                    <td title={row.segment ?? undefined}>{row.segment ?? t('stages.noSegment')}</td>
                    <td className={row.over ? 'readout over' : 'readout'}>{row.digits}</td>
                    <td>{t(`state.${row.state}`)}</td>
                    <td>
                      {row.overUnderMs === null
                        ? ''
                        : formatDelta(row.overUnderMs) === 'on time'
                          ? t('report.onTime')
                          : formatDelta(row.overUnderMs)}
                    </td>
                    <td>{row.message ?? ''}</td>
                    <td className="tvs">{t('stages.tvs', { connected: row.connected, dropped: row.dropped })}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </section>
    </main>
  );
}
