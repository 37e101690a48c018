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

type TextGroup = { readonly [key: string]: string | TextGroup };

/** A new table with every text of `partial`, and the text of `base` wherever `partial` has none. */
function fillGaps(base: TextGroup, partial: TextGroup): TextGroup {
  const filled: { [key: string]: string | TextGroup } = {};
  for (const [key, baseMember] of Object.entries(base)) {
    const own = Object.prototype.hasOwnProperty.call(partial, key) ? partial[key] : undefined;
    if (typeof baseMember === 'string') {
      filled[key] = typeof own === 'string' ? own : baseMember;
    } else {
      filled[key] = fillGaps(baseMember, typeof own === 'object' ? own : {});
    }
  }
  return filled;
}

export const stringTables: StringTables = deepFreeze({
  amharic,
  somali,
  english,
  afan_oromo: afanOromo,
  tigrigna,
});

// The Somali table lacks the SMS texts; what the store receives for it is a complete table
// with the English texts in those places, so a screen that reads it never meets a gap.
// The table interfaces have no index signature, so they are walked as plain groups of texts.
const completeSomali = deepFreeze(
  fillGaps(
    english as unknown as TextGroup,
    stringTables.somali as unknown as TextGroup,
  ) as unknown as StringTable,
);

/** True only for the record's own language keys, never for inherited names such as "toString". */
export function isLanguageKey(value: unknown): value is LanguageKey {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(stringTables, value);
}

/** The complete table of a language key, e.g. one read from device storage; null for any other text. */
export function tableFor(key: string): StringTable | null {
  if (!isLanguageKey(key)) return null;
  return key === 'somali' ? completeSomali : stringTables[key];
}
