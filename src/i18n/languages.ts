import type { LanguageKey } from './types';

/** The code of a language as `Accept-Language` and `<html lang>` name it. */
export type LanguageCode = 'am' | 'om' | 'ti' | 'so' | 'en';

export interface Language {
  readonly key: LanguageKey;
  /** The language's name in the language itself, as the choice shows it. */
  readonly label: string;
  readonly code: LanguageCode;
}

/** The five languages a retailer can choose, in the order the choices stand. */
export const languages = [
  { key: 'amharic', label: 'አማርኛ', code: 'am' },
  { key: 'afan_oromo', label: 'Afaan Oromoo', code: 'om' },
  { key: 'tigrigna', label: 'ትግርኛ', code: 'ti' },
  { key: 'somali', label: 'Soomaali', code: 'so' },
  { key: 'english', label: 'English', code: 'en' },
] as const satisfies readonly Language[];

/** The code of a language key; null for a text that names no language. */
export function languageCode(key: string | null | undefined): LanguageCode | null {
  return languages.find((language) => language.key === key)?.code ?? null;
}
