import { t } from './lookup';
import type { StringTable } from './types';

/**
 * A table text that follows a value with one blank between them: the text's own leading blank
 * when it has one (the Amharic currency " ብር"), else one put before it.
 */
export function afterBlank(text: string): string {
  return /^\s/.test(text) ? text : ' ' + text;
}

/** The currency of `table` as drawn after an amount: " Birr", or the Amharic " ብር". */
export function currencyUnit(table: StringTable | null | undefined): string {
  return afterBlank(t(table, 'CardHistoryScreen.etb'));
}
