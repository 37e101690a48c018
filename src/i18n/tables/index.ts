import type { LanguageKey, StringTable, StringTables } from '../types';
import { afanOromo } from './afan_oromo';
import { amharic } from './amharic';
import { english } from './english';
import { somali } from './somali';
import { tigrigna } from './tigrigna';

/** Freezes a value and everything it holds, so no text can be changed at run time. */
function deepFreeze<T extends object>(value: T): T {
  for (const member of Object.values(value)) {
    if (typeof member === 'object' && member !== null) deepFreeze(member);
  }
  return Object.freeze(value);
}

export const stringTables: StringTables = deepFreeze({
  amharic,
  somali,
  english,
  afan_oromo: afanOromo,
  tigrigna,
});

/** True only for the record's own language keys, never for inherited names such as "toString". */
export function isLanguageKey(value: unknown): value is LanguageKey {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(stringTables, value);
}

/** The table of a language key, e.g. one read from device storage; null for any other text. */
export function tableFor(key: string): StringTable | null {
  return isLanguageKey(key) ? stringTables[key] : null;
}
