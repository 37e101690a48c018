import { countText, t } from './lookup';
import type { CountPath, KeyPath, StringTable } from './types';

let readTable: () => StringTable | null = () => null;

/**
 * Where the texts of the language in use come from: the app hands over a reader of the store's
 * table (tests hand their own), so that what lies below the screens speaks the retailer's language
 * without knowing the store. Until then, English.
 */
export function speakFrom(read: () => StringTable | null): void {
  readTable = read;
}

/** The text at `path` in the language in use now. */
export const say = (path: KeyPath): string => t(readTable(), path);

/** The count form of `path` for `count`, in the language in use now. */
export const sayCount = (path: CountPath, count: number): string =>
  countText(readTable(), path, count);
