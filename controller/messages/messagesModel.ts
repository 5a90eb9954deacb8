// The saved messages as the panel edits them, and what a save would overwrite.
import type { SavedMessageFields } from '../../service/api';
import type { MessageColor, SavedMessage } from '../../src/model';
import { MAX_TEXT } from '../order/timerForm';

export const COLORS: readonly MessageColor[] = ['default', 'amber', 'go', 'red'];

/** Whether two lists of saved messages say the same, in the same order. */
export function sameMessages(a: readonly SavedMessage[], b: readonly SavedMessage[]): boolean {
  return a.length === b.length && a.every((m, i) => m.id === b[i].id && m.text === b[i].text && m.color === b[i].color);
}

/** The index of each message whose text the service would refuse, with why. */
export function messageErrors(list: readonly SavedMessageFields[]): Map<number, 'empty' | 'long'> {
  const errors = new Map<number, 'empty' | 'long'>();
  list.forEach((message, index) => {
    if (message.text.trim() === '') errors.set(index, 'empty');
    else if (message.text.length > MAX_TEXT) errors.set(index, 'long');
  });
  return errors;
}
