// The speaker's "Got it": the press sends the acknowledgement and looks no
// further. Whether it arrived shows in the next snapshot (the button then
// reads "Seen"); a failed or throwing post leaves "Got it" to be pressed again.
import type { ViewState } from './types';

export function acknowledge(post: ViewState['post'], messageId: string): void {
  Promise.resolve()
    .then(() => post({ type: 'ack', messageId }))
    .catch(() => undefined);
}
