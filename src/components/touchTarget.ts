/**
 * The smallest touch target, in dp (CSS pixels in the browser), that a finger hits reliably:
 * the size of the header buttons and the side slots, and the least that any control may take.
 */
export const TOUCH_TARGET = 48;
