// The show a new data folder starts with, so that a first run has something
// to put on a TV.
import { idleOn } from '../../src/model';
import { newId, TIMER_DEFAULTS } from './input';
import { emptyShow } from '../stage/stage';
import type { ShowState } from '../storage/storage';

export function sampleShow(now: number): ShowState {
  const rows: [string, string, number, boolean][] = [
    ['Welcome', 'Host', 5, true],
    ['Opening keynote', 'Dana Reyes', 25, false],
    ['Panel: the year ahead', 'Three guests', 30, false],
    ['Closing words', 'Host', 10, false],
  ];
  const timers = rows.map(([title, speaker, minutes, autoNext]) => ({
    ...TIMER_DEFAULTS,
    id: newId('t'),
    title,
    speaker,
    durationMs: minutes * 60000,
    autoNext,
  }));
  const state = emptyShow(newId('shw'), 'Sample show', 'Europe/London', timers, now);
  state.run = idleOn(timers[0]);
  state.messages = [
    { id: newId('m'), text: 'Five minutes left', color: 'amber' },
    { id: newId('m'), text: 'Please wrap up', color: 'red' },
    { id: newId('m'), text: 'Speak up, please', color: 'default' },
    { id: newId('m'), text: 'Great job!', color: 'go' },
  ];
  return state;
}
