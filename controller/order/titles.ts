// What a timer is called on the page: its title, or "Timer 3" when it has
// none (a title of only spaces counts as none).
import type { Timer } from '../../src/model';
import type { Translate } from '../text';

export function titleOf(t: Translate, timer: Pick<Timer, 'title'>, index: number): string {
  return timer.title.trim() === '' ? t('order.untitled', { n: index + 1 }) : timer.title;
}
