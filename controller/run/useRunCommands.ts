// The run commands as the panel and the shortcuts press them: steps carry the
// timer they were pressed on (so a repeated press moves once), steps away
// from a clock that has run ask first, and every answer is said beside the panel.
import { useCallback, useRef, useState } from 'react';
import type { BlackoutRequest, FlashRequest, RunRequest, ShowView } from '../../service/api';
import type { BlackoutRole } from '../../src/model';
import { showPath, useStore, useText } from '../hooks';
import { answerSaying } from '../text';
import type { ConfirmRequest } from '../ui/ConfirmDialog';
import type { Saying } from '../ui/Said';
import { stepNeedsConfirm } from './runModel';

const STEPS = new Set(['next', 'previous', 'goto']);

/** A screen command; a blackout of one role names the role and what it shows. */
export type MessageAction =
  'flash' | 'blackout' | 'hide' | { blackout: 'off' | 'black' | 'message'; role: BlackoutRole };

export type RunCommands = ReturnType<typeof useRunCommands>;

export function useRunCommands(confirm: (request: ConfirmRequest) => void) {
  const store = useStore();
  const t = useText();
  const [said, setSaid] = useState<Saying | null>(null);
  const [busy, setBusy] = useState(false);
  // A step in flight: a second press before its answer is dropped here, and
  // one that slips through carries the old `from` and is refused by the service.
  const stepping = useRef(false);

  const run = useCallback(
    async (request: RunRequest): Promise<void> => {
      const view = store.get().view;
      if (view === null) return;
      const step = STEPS.has(request.action);
      if (step && stepping.current) return;
      // The timer loaded when the producer pressed, also when the press is confirmed later.
      const body: RunRequest = step ? { ...request, from: view.snapshot.run.currentTimerId } : request;
      const perform = async () => {
        if (step) stepping.current = true;
        setBusy(step);
        const answer = await store.call<ShowView>('POST', showPath(store, 'run'), body);
        if (step) stepping.current = false;
        setBusy(false);
        if (!answer.ok && answer.kind === 'conflict' && step) setSaid({ kind: 'done', text: t('run.alreadyMoved') });
        else setSaid(answer.ok ? null : answerSaying(t, answer));
      };
      const { timers, run: state } = view.snapshot;
      const at = timers.findIndex((timer) => timer.id === state.currentTimerId);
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
      confirm({
        title: t('confirm.step.title'),
        body: t('confirm.step.body', { title: to.title }),
        confirm: request.action === 'previous' ? t('run.previous') : t('order.goto'),
        onConfirm: () => void perform(),
      });
    },
    [store, t, confirm],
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

  return { run, message, said, busy };
}
