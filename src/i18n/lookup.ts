import { stringTables } from './tables';
import type { KeyPath, StringTable } from './types';

/** The text at a dotted path, or undefined when the path does not end at a text. */
function textAt(table: object, path: string): string | undefined {
  let node: unknown = table;
  for (const key of path.split('.')) {
    // Own members only: a path like "Others.toString" must not reach inherited members.
    if (
      typeof node !== 'object' ||
      node === null ||
      !Object.prototype.hasOwnProperty.call(node, key)
    ) {
      return undefined;
    }
    node = (node as Record<string, unknown>)[key];
  }
  return typeof node === 'string' ? node : undefined;
}

/**
 * The text at `path` in `table`; where the table is missing or has no text there, the English
 * text, so a screen never shows "undefined". A path that names no text in English either
 * gives the path itself, which makes the slip visible on screen. An empty text is a real
 * value and is returned as it is.
 */
export function text(table: object | null | undefined, path: string): string {
  const own = table ? textAt(table, path) : undefined;
  return own ?? textAt(stringTables.english, path) ?? path;
}

/** `text` for the key paths that the tables define. */
export function t(table: StringTable | null | undefined, path: KeyPath): string {
  return text(table, path);
}
