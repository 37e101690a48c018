import { t } from './lookup';
import type { KeyPath, StringTable } from './types';

let readTable: () => StringTable | null = () => null;

/**
 * Where the language in use comes from: the app hands over a reader of the store's table, so that
 * a module that tells the retailer something speaks the language chosen when it speaks.
 */
export function translateFrom(read: () => StringTable | null): void {
  readTable = read;
}

/** The text at `path` in the language in use now; English until the app hands a reader over. */
export const translate = (path: KeyPath): string => t(readTable(), path);
