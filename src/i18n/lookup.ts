import { languageCode, type LanguageCode } from './languages';
import { stringTables } from './tables';
import type { CountPath, KeyPath, LanguageKey, StringTable } from './types';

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

const codeOfTable = new Map<object, LanguageCode>(
  (Object.keys(stringTables) as LanguageKey[]).map((key) => [
    stringTables[key],
    languageCode(key) ?? 'en',
  ]),
);

const pluralRules = new Map<LanguageCode, Intl.PluralRules | null>();

/** The plural category of `count` in the language: 'one' or 'other' for every language here. */
function pluralForm(code: LanguageCode, count: number): 'one' | 'other' {
  if (!pluralRules.has(code)) {
    let rules: Intl.PluralRules | null = null;
    try {
      rules = new Intl.PluralRules(code);
    } catch {
      // An engine without the language's rules counts as English does.
    }
    pluralRules.set(code, rules);
  }
  const category = pluralRules.get(code)?.select(count) ?? (count === 1 ? 'one' : 'other');
  return category === 'one' ? 'one' : 'other';
}

/**
 * The text of `path` for `count` vouchers or slips: the form of the table's language for that
 * number (Amharic and Tigrinya count 0 with 1), with the number in place of "#".
 */
export function countText(
  table: StringTable | null | undefined,
  path: CountPath,
  count: number,
): string {
  const code = (table && codeOfTable.get(table)) || 'en';
  const form = text(table, `${path}.${pluralForm(code, count)}`);
  return form.replace('#', String(count));
}
