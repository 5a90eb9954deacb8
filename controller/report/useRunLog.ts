// The open show's run log, read again whenever the show's version moves
// (every run change raises it), while a view that needs it is shown.
import { useEffect, useState } from 'react';
import type { RunLogAnswer, RunLogEntry } from '../../service/api';
import { showPath, useSelect, useStore, useText } from '../hooks';
import { answerSaying } from '../text';

export interface RunLogState {
  entries: readonly RunLogEntry[] | null;
  /** Why the log could not be read, in the producer's words; null when it was. */
  problem: string | null;
}

export function useRunLog(active: boolean): RunLogState {
  const store = useStore();
  const t = useText();
  const v = useSelect((state) => state.view?.snapshot.v ?? null);
  const showId = useSelect((state) => state.showId);
  const [state, setState] = useState<RunLogState>({ entries: null, problem: null });
  useEffect(() => {
    if (!active || showId === null || v === null) return;
    let current = true;
    void store.call<RunLogAnswer>('GET', showPath(store, 'log')).then((answer) => {
      if (!current) return;
      if (answer.ok) setState({ entries: answer.data.entries, problem: null });
      // The log last read stays on the page beside the reason it is not newer.
      else setState((was) => ({ entries: was.entries, problem: answerSaying(t, answer).text }));
    });
    return () => {
      current = false;
    };
  }, [active, showId, v, store, t]);
  return state;
}
