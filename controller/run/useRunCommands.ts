// The run commands as the panel and the shortcuts press them. A step (next,
// previous, go to) pressed again within a second of the last one is the same
// press and moves once, however it came (a double-click, two keys, a bounce);
// a step also carries the timer it was pressed on, so the service never steps
// twice for one press either. Steps away from a clock that has run ask first
// and say what happens to the clocks. Every answer is said beside the panel,
// and a step says where the show moved.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BlackoutRequest, FlashRequest, RunRequest, ShowView } from '../../service/api';
import { indexOfTimer, type BlackoutRole } from '../../src/model';
import { showPath, useStore, useText } from '../hooks';
import { answerSaying } from '../text';
import type { ConfirmRequest } from '../ui/ConfirmDialog';
import type { Saying } from '../ui/Said';
import { STEP_GUARD_MS, stepClock, stepMoves, stepNeedsConfirm } from './runModel';
import { titleOf } from '../order/titles';

const STEPS = new Set(['next', 'previous', 'goto']);

/** A screen command; a blackout of one role names the role and what it shows. */
export type MessageAction =
  'flash' | 'blackout' | 'hide' | { blackout: 'off' | 'black' | 'message'; role: BlackoutRole };

export type RunCommands = ReturnType<typeof useRunCommands>;

/** The local steady clock the step guard counts on. */
const steady = () => performance.now();

export function useRunCommands(confirm: (request: ConfirmRequest) => void) {
  const store = useStore();
  const t = useText();
  const [said, setSaid] = useState<Saying | null>(null);
  const [busy, setBusy] = useState(false);
  // When the last step was pressed and moved (or was sent to move).
  const lastStep = useRef<number | null>(null);
  // A second after a step the step buttons say they are taken (they keep the focus, a press does nothing).
  const [settling, setSettling] = useState(0);
  useEffect(() => {
    if (settling === 0) return;
    const handle = setTimeout(() => setSettling(0), STEP_GUARD_MS);
    return () => clearTimeout(handle);
  }, [settling]);

  const movedSaying = useCallback(
    (view: ShowView): Saying => {
      const { timers, run } = view.snapshot;
      const index = indexOfTimer(timers, run.currentTimerId);
      if (index < 0) return { kind: 'done', text: '' };
      return {
        kind: 'done',
        text: t('cockpit.movedTo', { n: index + 1, of: timers.length, title: titleOf(t, timers[index], index) }),
      };
    },
    [t],
  );

  const run = useCallback(
    async (request: RunRequest): Promise<void> => {
      const view = store.get().view;
      if (view === null) return;
      const step = STEPS.has(request.action);
      if (step) {
        const at = steady();
        if (!stepMoves(lastStep.current, at)) return;
        lastStep.current = at;
        setSettling(at);
      }
      // The timer loaded when the producer pressed, also when the press is confirmed later.
      const body: RunRequest = step ? { ...request, from: view.snapshot.run.currentTimerId } : request;
      const perform = async () => {
        setBusy(step);
        const answer = await store.call<ShowView>('POST', showPath(store, 'run'), body);
        setBusy(false);
        if (answer.ok && (step || request.action === 'reset' || request.action === 'undo'))
          setSaid(movedSaying(answer.data));
        else if (!answer.ok && answer.kind === 'conflict' && step)
          setSaid({ kind: 'done', text: t('run.alreadyMoved') });
        else setSaid(answer.ok ? null : answerSaying(t, answer));
      };
      const { timers, run: state } = view.snapshot;
      const at = indexOfTimer(timers, state.currentTimerId);
      const to =
        request.action === 'previous'
          ? timers[at - 1]
          : request.action === 'goto'
            ? timers.find((timer) => timer.id === request.timerId)
            : undefined;
      if (request.action === 'previous' && to === undefined) return;
      const asks = to !== undefined && to.id !== state.currentTimerId && stepNeedsConfirm(view.snapshot);
      if (!asks) {
        await perform();
        return;
      }
      const clock = stepClock(view.snapshot, to);
      const toIndex = indexOfTimer(timers, to.id);
      confirm({
        title: t('confirm.step.title'),
        body: t(clock.starts ? 'cockpit.step.starts' : 'cockpit.step.waits', {
          title: titleOf(t, to, toIndex),
          time: clock.time,
          current: at >= 0 ? titleOf(t, timers[at], at) : '',
        }),
        confirm: request.action === 'previous' ? t('run.previous') : t('order.goto'),
        onConfirm: () => void perform(),
      });
    },
    [store, t, confirm, movedSaying],
  );

  const message = useCallback(
    async (action: MessageAction): Promise<void> => {
      const answer =
        typeof action === 'object'
          ? await store.call<ShowView>('POST', showPath(store, 'blackout'), {
              action: action.blackout,
              roles: [action.role],
            } satisfies BlackoutRequest)
          : action === 'flash'
            ? await store.call<ShowView>('POST', showPath(store, 'flash'), { target: 'timer' } satisfies FlashRequest)
            : action === 'blackout'
              ? await store.call<ShowView>('POST', showPath(store, 'blackout'), {
                  action: 'toggle',
                } satisfies BlackoutRequest)
              : await store.call<ShowView>('DELETE', showPath(store, 'message'));
      setSaid(answer.ok ? null : answerSaying(t, answer));
    },
    [store, t],
  );

  return { run, message, said, busy, settling: settling !== 0 };
}
