/**
 * The smallest touch target, in dp (CSS pixels in the browser), that a finger hits reliably:
 * the size of the header buttons and the side slots, and the least that any control may take.
 */
export const TOUCH_TARGET = 48;

/**
 * For the toolkit's buttons (their `contentStyle`), whose pressable part is otherwise 40 high
 * at most: at least a touch target in both directions.
 */
export const TARGET_CONTENT = { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET } as const;
