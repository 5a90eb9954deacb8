// The running order as a cue sheet: every timer as one line (edited in place,
// its other fields in a drawer), reordered by dragging (pointer or keyboard),
// with the schedule the model projects, the timing issues on the rows they
// concern, the rebalance the model proposes, and drafts kept when another
// window deletes their row.
import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { useCallback, useMemo, useState } from 'react';
import type { RunRequest, ShowView } from '../../service/api';
import { formatDuration, indexOfTimer, progressOf, type Timer } from '../../src/model';
import { useNow, useSelect, useStore, useText } from '../hooks';
import type { Translate } from '../text';
import type { ConfirmRequest } from '../ui/ConfirmDialog';
import { fill } from '../ui/fill';
import { Said } from '../ui/Said';
import { cueSheet, timeOfDay, type CueRow } from './cueSheet';
import { copyOf, moved } from './orderModel';
import { Rebalance } from './Rebalance';
import { titleOf } from './titles';
import { TimerRow, type CueText, type RowActions } from './TimerRow';
import { useOrder } from './useOrder';

/**
 * Reduces a schedule row to finished words. The panel recomputes this as the clock moves, and
 * TimerRow compares the words by value, so a tick that changes no text leaves the row alone.
 */
function cueText(
  row: CueRow | undefined,
  zone: string,
  titles: ReadonlyMap<string, string>,
  progress: number | null,
): CueText {
  // The actual length stays null until the row is done, even if a figure exists earlier. Lateness
  // counts from a full minute: 59999 ms gives null, 60000 ms gives text. An issue whose previous
  // timer is not in the title map gets an empty title.
  return {
    planned: timeOfDay(row?.planned?.start, zone),
    plannedEnd: timeOfDay(row?.planned?.end, zone),
    projected: timeOfDay(row?.projected?.start, zone),
    projectedEnd: timeOfDay(row?.projected?.end, zone),
    actual: row?.actualMs == null || !row.done ? null : formatDuration(row.actualMs, 'down'),
    done: row?.done === true,
    late: row && row.lateMs >= 60000 ? formatDuration(row.lateMs, 'down') : null,
    issues: (row?.issues ?? []).map((issue) => ({
      kind: issue.kind,
      time: formatDuration(issue.ms, 'down'),
      at: timeOfDay(issue.hardStartAt, zone),
      previous: titles.get(issue.previousId) ?? '',
    })),
    progress,
  };
}

/**
 * Derives the sheet, titles and live row from the snapshot and the clock on each render, while
 * `useOrder` holds the drafts, sayings and calls. The panel joins the two by timer id and passes
 * each row its share.
 */
export function OrderPanel({
  confirm,
  run,
}: {
  confirm: (request: ConfirmRequest) => void;
  run: (request: RunRequest) => Promise<void>;
}) {
  const t = useText();
  const store = useStore();
  // The cast makes a loaded view a precondition: the panel must be mounted only once there is one,
  // because the snapshot is read below without a check.
  const view = useSelect((state) => state.view) as ShowView;
  const now = useNow();
  const order = useOrder(confirm);
  const [rebalancing, setRebalancing] = useState(false);
  // The pointer has to travel 4 pixels before a drag starts, so a plain click on the handle does
  // not lift the row.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const { timers, run: state, show } = view.snapshot;
  const zone = show.timezone;
  // A string compares by value, so a new timers array with the same ids in the same order gives
  // the same key, and the memo below hands the sortable list the same array as before. Ids `a` and
  // `b` give `a`, a line break, `b`.
  const idsKey = timers.map((timer) => timer.id).join('\n');
  // Splitting an empty string yields one empty entry, not none, so the empty list needs its own
  // case or the sortable list would get a row that does not exist.
  const ids = useMemo(() => (idsKey === '' ? [] : idsKey.split('\n')), [idsKey]);
  // Rows are picked from the sheet by the timer's index further down, so both have to be in the
  // same order.
  const sheet = cueSheet(view.snapshot, now);
  // Keyed by id because timing issues and the rebalance name timers by id, not by place.
  const titles = new Map(timers.map((timer, i) => [timer.id, titleOf(t, timer, i)]));
  // Negative when the current timer is not in the list, which has to be ruled out before indexing.
  // While idle, the current row is still marked live but has no progress. A progress of 0.426
  // becomes 43; whole percents keep the row from redrawing on smaller steps.
  const liveIndex = indexOfTimer(timers, state.currentTimerId);
  const liveProgress =
    liveIndex < 0 || state.status === 'idle' ? null : Math.round(progressOf(timers[liveIndex], state, now) * 100);

  // Taken out one by one so that the memo depends on these functions and not on the object that
  // also carries the changing drafts.
  const { change, save, discard, keepMine, add, remove } = order;
  // Rows compare this object by identity, so a new one redraws the whole list. That is why nothing
  // here closes over the snapshot or the clock: a dependency on either would rebuild it with each
  // change.
  const actions: RowActions = useMemo(() => {
    const askDelete = (timer: Timer, index: number) => {
      // The current timer is read from the store at the moment of the click, so a row that went
      // live since the last render still asks first. Other rows are removed without a question.
      if (timer.id !== store.get().view?.snapshot.run.currentTimerId) {
        void remove(timer);
        return;
      }
      confirm({
        title: t('confirm.deleteLive.title'),
        body: t('confirm.deleteLive.body', { title: titleOf(t, timer, index) }),
        confirm: t('order.delete'),
        onConfirm: () => void remove(timer),
      });
    };
    return {
      change,
      save: (id) => void save(id),
      discard,
      keepMine: (id) => void keepMine(id),
      goto: (id) => void run({ action: 'goto', timerId: id }),
      // The copy goes directly below its original: duplicating the row at index 2 adds one at
      // index 3.
      duplicate: (timer, index) => void add(copyOf(timer), index + 1),
      remove: askDelete,
    };
  }, [change, save, discard, keepMine, add, remove, run, confirm, t, store]);

  const onDragEnd = (event: DragEndEvent) => {
    const from = timers.findIndex((timer) => timer.id === event.active.id);
    const to = timers.findIndex((timer) => timer.id === event.over?.id);
    // Dropped with no row under it, `over` is null, no id matches and `to` is -1. That case, an id
    // that has vanished during the drag, and a drop on its own place all send nothing.
    if (from < 0 || to < 0 || from === to) return;
    void order.reorder(moved(timers, from, to));
  };

  // Drag events carry only an id, so the title is looked up in the current list; a row deleted
  // during the drag gives an empty title.
  const titleAt = useCallback(
    (id: string | number): string => {
      const index = timers.findIndex((timer) => timer.id === id);
      return index < 0 ? '' : titleOf(t, timers[index], index);
    },
    [timers, t],
  );
  // Counts from one, as the row numbers do: index 2 is spoken as 3. An unknown id comes out as 0.
  const positionOf = useCallback((id: string | number) => timers.findIndex((timer) => timer.id === id) + 1, [timers]);
  const accessibility = useMemo(
    () => ({
      screenReaderInstructions: { draggable: t('order.dragHelp') },
      announcements: {
        onDragStart: ({ active }: { active: { id: string | number } }) =>
          t('order.dragStart', { title: titleAt(active.id) }),
        // Returning undefined announces nothing while no row is under the dragged one.
        onDragOver: ({ active, over }: { active: { id: string | number }; over: { id: string | number } | null }) =>
          over ? t('order.dragOver', { title: titleAt(active.id), n: positionOf(over.id) }) : undefined,
        // The list still has its old order at this point, so the number is the place of the row
        // dropped on: the first row released over the third is announced at 3.
        onDragEnd: ({ active, over }: { active: { id: string | number }; over: { id: string | number } | null }) =>
          over ? t('order.dragEnd', { title: titleAt(active.id), n: positionOf(over.id) }) : undefined,
        onDragCancel: ({ active }: { active: { id: string | number } }) =>
          t('order.dragCancel', { title: titleAt(active.id) }),
      },
    }),
    [t, titleAt, positionOf],
  );

  // Drafts whose row is gone: deleted in another window while being typed in.
  const present = new Set(ids);
  // A row this page is removing also disappears from the list. Its id is in `removing`, which
  // keeps its draft from being offered back as if another window had deleted it.
  const orphans = Object.entries(order.edits).filter(([id]) => !present.has(id) && !order.removing.current.has(id));

  // The saying under the empty key belongs to no row and is shown at the top. Applying a rebalance
  // closes it only when `setLengths` resolves to true, so after a failure the proposal stays open.
  // A restored or discarded orphan is addressed by the id of the row that is gone.
  return (
    <section id="order" className="panel order" aria-labelledby="order-title">
      <div className="order-head">
        <h2 id="order-title">{t('order.title')}</h2>
        <button type="button" onClick={() => setRebalancing((open) => !open)} aria-expanded={rebalancing}>
          {t('cockpit.rebalance')}
        </button>
      </div>
      {rebalancing && (
        <Rebalance
          snapshot={view.snapshot}
          now={now}
          titles={titles}
          onApply={(lengths) => void order.setLengths(lengths).then((ok) => ok && setRebalancing(false))}
          onClose={() => setRebalancing(false)}
        />
      )}
      <Said saying={order.said[''] ?? null} />
      {orphans.map(([id, edit]) => (
        <div key={id} className="orphan" role="alert" data-orphan={id}>
          <p>
            {fill(t, 'cockpit.deletedElsewhere', { title: titleOf(t, { title: edit.draft.title }, edit.index ?? 0) })}
          </p>
          <div className="buttons">
            <button type="button" className="primary" onClick={() => void order.restoreDraft(id)}>
              {t('cockpit.restore')}
            </button>
            <button type="button" onClick={() => order.discard(id)}>
              {t('order.discard')}
            </button>
          </div>
        </div>
      ))}
      {timers.length === 0 && <p className="empty">{t('order.empty')}</p>}
      <div className="cue-sheet">
        {timers.length > 0 && <CueHead t={t} />}
        <DndContext
          sensors={sensors}
          collisionDetection={closestCenter}
          onDragEnd={onDragEnd}
          accessibility={accessibility}
        >
          <SortableContext items={ids} strategy={verticalListSortingStrategy}>
            <ol className="timer-rows" id="timer-rows">
              {timers.map((timer, index) => (
                <TimerRow
                  key={timer.id}
                  timer={timer}
                  index={index}
                  edit={order.edits[timer.id]}
                  live={index === liveIndex}
                  zone={zone}
                  said={order.said[timer.id]}
                  cue={cueText(sheet.rows[index], zone, titles, index === liveIndex ? liveProgress : null)}
                  t={t}
                  actions={actions}
                />
              ))}
            </ol>
          </SortableContext>
        </DndContext>
      </div>
      <div className="buttons">
        <button type="button" onClick={() => void order.add({ title: '' })}>
          {t('order.add')}
        </button>
      </div>
    </section>
  );
}

/**
 * A heading for the eye only: it is hidden from screen readers because the inputs below carry
 * labels of their own.
 */
function CueHead({ t }: { t: Translate }) {
  return (
    <div className="cue-head" aria-hidden="true">
      <span className="handle-space" />
      <span className="row-number">#</span>
      {/* Left to right, as the times under it are. */}
      <span className="times" dir="ltr">
        <span title={t('cockpit.col.planned')}>{t('cockpit.col.planned')}</span>
        <span title={t('cockpit.col.projected')}>{t('cockpit.col.projected')}</span>
      </span>
      <span className="col-title">{t('order.field.title')}</span>
      <span className="col-speaker">{t('order.field.speaker')}</span>
      <span className="col-duration">{t('order.field.duration')}</span>
    </div>
  );
}
