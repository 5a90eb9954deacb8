// The buttons' colours.
import { combineRgb } from '@companion-module/base';

/**
 * combineRgb packs red, green and blue, 0 to 255 each, into the single number Companion uses.
 */
export const WHITE = combineRgb(255, 255, 255);
export const BLACK = combineRgb(0, 0, 0);
export const GO = combineRgb(0, 153, 68);
export const AMBER = combineRgb(230, 150, 0);
export const RED = combineRgb(204, 0, 0);
export const GREY = combineRgb(90, 90, 90);
export const BLUE = combineRgb(0, 90, 200);
