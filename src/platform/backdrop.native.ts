// The TV target owns no page to paint: its screens draw their own background.
import type { PaintBackdrop } from './types';

export const paintBackdrop: PaintBackdrop = () => {};
