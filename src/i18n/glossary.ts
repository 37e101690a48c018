import type { LanguageKey } from './types';

/** The words that recur on many screens, which every text of a language writes the same way. */
export type Term =
  'voucher' | 'balance' | 'printer' | 'paper' | 'top_up' | 'serial_number' | 'birr';

export interface GlossaryEntry {
  /** The word as a heading or a button writes it. */
  readonly word: string;
  /** Every form of it that the texts use (plural, with a case ending or an article). */
  readonly forms: RegExp;
}

export const glossary: Readonly<Record<LanguageKey, Readonly<Record<Term, GlossaryEntry>>>> = {
  english: {
    voucher: { word: 'card', forms: /\b(cards?|vouchers?)\b/i },
    balance: { word: 'balance', forms: /\bbalance\b/i },
    printer: { word: 'printer', forms: /\bprinter\b/i },
    paper: { word: 'paper', forms: /\bpaper\b/i },
    top_up: { word: 'refill', forms: /\b(refill|top-up)\b/i },
    serial_number: { word: 'serial number', forms: /\bserial number\b/i },
    birr: { word: 'Birr', forms: /\bbirr\b/i },
  },
  amharic: {
    voucher: { word: 'ካርድ', forms: /ካር[ድዱዶ]/ },
    balance: { word: 'ቀሪ ሒሳብ', forms: /ሒሳብ/ },
    printer: { word: 'ፕሪንተር', forms: /ፕሪንተ/ },
    paper: { word: 'ወረቀት', forms: /ወረቀ[ትቱ]/ },
    top_up: { word: 'መሙላት', forms: /(ሙላ|መሙ|ሞላ|ይሞ)/ },
    serial_number: { word: 'ሴርያል ቁጥር', forms: /ሴርያል ቁጥ/ },
    birr: { word: 'ብር', forms: /ብር/ },
  },
  afan_oromo: {
    voucher: { word: 'kaardii', forms: /kaardi/i },
    balance: { word: 'haftee', forms: /haftee/i },
    printer: { word: 'maxxansaa', forms: /maxxansaa/i },
    paper: { word: 'waraqaa', forms: /waraqaa/i },
    top_up: { word: 'guutuu', forms: /guut/i },
    serial_number: { word: 'lakkoofsa tartiibaa', forms: /lakkoofsa tartiibaa/i },
    birr: { word: 'Birrii', forms: /birrii/i },
  },
  tigrigna: {
    voucher: { word: 'ካርድ', forms: /ካርድ/ },
    balance: { word: 'ተረፍ ሒሳብ', forms: /ተረፍ ሒሳብ/ },
    printer: { word: 'ፕሪንተር', forms: /ፕሪንተር/ },
    paper: { word: 'ወረቐት', forms: /ወረቐት/ },
    top_up: { word: 'ምምላእ', forms: /(ምላእ|ምምላእ|ክትመልኡ)/ },
    serial_number: { word: 'ሴርያል ቁጽሪ', forms: /ሴርያል ቁጽሪ/ },
    birr: { word: 'ብር', forms: /ብር/ },
  },
  somali: {
    voucher: { word: 'kaar', forms: /kaar/i },
    balance: { word: 'haraaga', forms: /haraag/i },
    printer: { word: 'daabacaha', forms: /daabac(aha|uhu)/i },
    paper: { word: 'waraaq', forms: /waraaq/i },
    top_up: { word: 'ku shub', forms: /(shub|buuxin)/i },
    serial_number: { word: 'lambarka taxanaha', forms: /lambarka taxanaha/i },
    birr: { word: 'Birr', forms: /birr/i },
  },
};
