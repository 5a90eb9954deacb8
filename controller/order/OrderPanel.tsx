// The running order: every timer as an editable row, reordered by dragging
// (pointer or keyboard), with add, duplicate, go to and delete.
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
import type { RunRequest, ShowView } from '../../service/api';
import type { Timer } from '../../src/model';
import { useSelect, useText } from '../hooks';
import type { ConfirmRequest } from '../ui/ConfirmDialog';
import { Said } from '../ui/Said';
import { copyOf, moved } from './orderModel';
import { TimerRow } from './TimerRow';
import { draftOf } from './timerForm';
import { useOrder } from './useOrder';

export function OrderPanel({
  confirm,
  run,
}: {
  confirm: (request: ConfirmRequest) => void;
  run: (request: RunRequest) => void;
}) {
  const t = useText();
  const view = useSelect((state) => state.view) as ShowView;
  const order = useOrder();
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const { timers, run: state, show } = view.snapshot;
  const titleOf = (timer: Timer, index: number) => timer.title || t('order.untitled', { n: index + 1 });

  const onDragEnd = (event: DragEndEvent) => {
    const from = timers.findIndex((timer) => timer.id === event.active.id);
    const to = timers.findIndex((timer) => timer.id === event.over?.id);
    if (from < 0 || to < 0 || from === to) return;
    void order.reorder(moved(timers, from, to));
  };

  const askDelete = (timer: Timer, index: number) => {
    const live = timer.id === state.currentTimerId;
    if (!live) {
      void order.remove(timer);
      return;
    }
    confirm({
      title: t('confirm.deleteLive.title'),
      body: t('confirm.deleteLive.body', { title: titleOf(timer, index) }),
      confirm: t('order.delete'),
      onConfirm: () => void order.remove(timer),
    });
  };

  return (
    <section id="order" className="panel order" aria-labelledby="order-title">
      <h2 id="order-title">{t('order.title')}</h2>
      {order.undo && (
        <div className="undo" role="status">
          <span>{order.undo.label}</span>
          <button type="button" onClick={() => void order.undo?.undo()}>
            {t('order.undo')}
          </button>
        </div>
      )}
      <Said saying={order.said[''] ?? null} />
      {timers.length === 0 && <p className="empty">{t('order.empty')}</p>}
      <DndContext
        sensors={sensors}
        collisionDetection={closestCenter}
        onDragEnd={onDragEnd}
        accessibility={{
          screenReaderInstructions: { draggable: t('order.dragHelp') },
          announcements: {
            onDragStart: ({ active }) => t('order.dragStart', { title: titleAt(active.id) }),
            onDragOver: ({ active, over }) =>
              over ? t('order.dragOver', { title: titleAt(active.id), n: positionOf(over.id) }) : undefined,
            onDragEnd: ({ active, over }) =>
              over ? t('order.dragEnd', { title: titleAt(active.id), n: positionOf(over.id) }) : undefined,
            onDragCancel: ({ active }) => t('order.dragCancel', { title: titleAt(active.id) }),
          },
        }}
      >
        <SortableContext items={timers.map((timer) => timer.id)} strategy={verticalListSortingStrategy}>
          <ol className="timer-rows" id="timer-rows">
            {timers.map((timer, index) => {
              const edit = order.edits[timer.id];
              return (
                <TimerRow
                  key={timer.id}
                  timer={timer}
                  index={index}
                  draft={edit?.draft ?? draftOf(timer, show.timezone)}
                  edit={edit}
                  live={timer.id === state.currentTimerId}
                  zone={show.timezone}
                  said={order.said[timer.id]}
                  t={t}
                  onChange={(patch) => order.change(timer, patch)}
                  onSave={() => void order.save(timer.id)}
                  onDiscard={() => order.discard(timer.id)}
                  onKeepMine={() => void order.keepMine(timer.id)}
                  onGoto={() => run({ action: 'goto', timerId: timer.id })}
                  onDuplicate={() => void order.add(copyOf(timer), index + 1)}
                  onDelete={() => askDelete(timer, index)}
                />
              );
            })}
          </ol>
        </SortableContext>
      </DndContext>
      <div className="buttons">
        <button type="button" onClick={() => void order.add({ title: '' })}>
          {t('order.add')}
        </button>
      </div>
    </section>
  );

  function titleAt(id: string | number): string {
    const index = timers.findIndex((timer) => timer.id === id);
    return index < 0 ? '' : titleOf(timers[index], index);
  }
  function positionOf(id: string | number): number {
    return timers.findIndex((timer) => timer.id === id) + 1;
  }
}
