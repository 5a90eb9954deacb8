// The rebalance the model proposes, shown before anything changes: which rows
// shrink and by how much, the end it brings the show to, and what cannot be
// absorbed. Applied as one edit of the running order, undone as one.
import { formatDuration, rebalance, type Instant, type Snapshot } from '../../src/model';
import { useText } from '../hooks';
import { fill } from '../ui/fill';
import { timeOfDay } from './cueSheet';

/**
 * Holds no state and changes nothing itself. The parent does the applying and the closing, so it
 * can keep the proposal open if the change does not go through.
 */
export function Rebalance({
  snapshot,
  now,
  titles,
  onApply,
  onClose,
}: {
  snapshot: Snapshot;
  now: Instant;
  /**
   * By timer id; a change whose id has no title here is listed under the id itself.
   */
  titles: ReadonlyMap<string, string>;
  /**
   * Takes the new length in milliseconds for each changed timer, not the amount taken off.
   */
  onApply: (lengths: ReadonlyMap<string, number>) => void;
  onClose: () => void;
}) {
  const t = useText();
  const zone = snapshot.show.timezone;
  // Worked out again on each render, so the figures follow the clock until they are applied. A row
  // going from 600000 to 480000 ms is listed with 120000 ms less, and Apply passes on 480000.
  const proposal = rebalance(snapshot, now);
  const { changes } = proposal;
  // A null target comes first, since without one there is no end to compare with. The time left
  // over is checked apart from the three cases, so it can stand under any of them; it shows from
  // one second, so 999 ms is left out.
  return (
    <div className="rebalance" id="rebalance" role="region" aria-labelledby="rebalance-title">
      <h3 id="rebalance-title">{t('cockpit.rebalance.title')}</h3>
      {proposal.target === null ? (
        <p>{t('cockpit.rebalance.noTarget')}</p>
      ) : changes.length === 0 ? (
        <p>{t('cockpit.rebalance.nothing')}</p>
      ) : (
        <>
          <ul>
            {changes.map((change) => (
              <li key={change.id}>
                {fill(t, 'cockpit.rebalance.row', {
                  title: titles.get(change.id) ?? change.id,
                  from: { ltr: formatDuration(change.fromMs, 'down') },
                  to: { ltr: formatDuration(change.toMs, 'down') },
                  less: { ltr: `\u2212${formatDuration(change.fromMs - change.toMs, 'down')}` },
                })}
              </li>
            ))}
          </ul>
          <p>
            {fill(t, 'cockpit.rebalance.end', {
              before: { ltr: timeOfDay(proposal.projectedEndBefore, zone) },
              after: { ltr: timeOfDay(proposal.projectedEndAfter, zone) },
              target: { ltr: timeOfDay(proposal.target, zone) },
            })}
          </p>
        </>
      )}
      {proposal.unabsorbedMs >= 1000 && (
        <p className="warn-text">
          {fill(t, 'cockpit.rebalance.left', { time: { ltr: formatDuration(proposal.unabsorbedMs, 'down') } })}
        </p>
      )}
      <div className="buttons">
        {changes.length > 0 && (
          <button
            type="button"
            className="primary"
            onClick={() => onApply(new Map(changes.map((change) => [change.id, change.toMs])))}
          >
            {t('cockpit.rebalance.apply')}
          </button>
        )}
        <button type="button" onClick={onClose}>
          {t('confirm.cancel')}
        </button>
      </div>
    </div>
  );
}
