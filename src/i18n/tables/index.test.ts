import { glossary, type Term } from '../glossary';
import { english } from './english';
import { isLanguageKey, stringTables, tableFor } from './index';

function leafEntries(group: object, prefix = ''): [string, unknown][] {
  return Object.entries(group).flatMap(([key, member]): [string, unknown][] =>
    typeof member === 'object' && member !== null
      ? leafEntries(member, `${prefix}${key}.`)
      : [[prefix + key, member]],
  );
}

const leafPaths = (table: object) => leafEntries(table).map(([path]) => path);

function valueAt(table: object, path: string): unknown {
  return path
    .split('.')
    .reduce<unknown>((node, key) => (node as Record<string, unknown>)?.[key], table);
}

const englishPaths = leafPaths(english);
const allTables = Object.entries(stringTables);

/** Texts that any language may write as English does: names and codes, not words to translate. */
const SAME_IN_EVERY_LANGUAGE = /\b(USSD|SMS|Bluetooth|Kelbo|Birr|ETB)\b/g;
const LATIN = /\p{Script=Latin}/u;

/** Where the pieces of a sentence with values stand: a language may leave any of them empty. */
const isPiece = (path: string) =>
  /(_text|_question)\d$/.test(path) || path === 'SendScreen.print_card';

const translatedTables = ['amharic', 'afan_oromo', 'tigrigna', 'somali'] as const;
const ethiopicTables = new Set(['amharic', 'tigrigna']);

describe('string tables record', () => {
  it('carries the five languages in record order', () => {
    expect(Object.keys(stringTables)).toEqual([
      'amharic',
      'somali',
      'english',
      'afan_oromo',
      'tigrigna',
    ]);
  });

  it('has the same sections in the same order in every table', () => {
    for (const [, table] of allTables) {
      expect(Object.keys(table)).toEqual(Object.keys(english));
    }
  });

  it('keeps the 119 key paths of the screens, with the groups added since', () => {
    const added = englishPaths.filter((path) =>
      /^(Accessibility|Devices|Printing|Validation|Common|Permissions|Shop|Sale|Slips|PrintGuard)\./.test(
        path,
      ),
    );
    expect(englishPaths.length - added.length).toBe(119);
  });

  // One pass over every translated table: each fault names its language and key path.
  it.each(translatedTables)('%s is complete, translated and in its own script', (language) => {
    const table = stringTables[language];
    expect(leafPaths(table)).toEqual(englishPaths);
    const faults = leafEntries(table).flatMap(([path, value]) => {
      const englishValue = valueAt(english, path) as string;
      if (typeof value !== 'string') return [`${path}: not a text`];
      const found: string[] = [];
      if (value === '' && englishValue !== '' && !isPiece(path)) found.push(`${path}: empty`);
      const words = value.replace(SAME_IN_EVERY_LANGUAGE, '');
      if (value === englishValue && /\p{L}/u.test(words)) found.push(`${path}: the English text`);
      if (ethiopicTables.has(language) && LATIN.test(words)) {
        found.push(`${path}: Latin letters in ${JSON.stringify(value)}`);
      }
      if (!ethiopicTables.has(language) && /[\u1200-\u137F]/.test(value)) {
        found.push(`${path}: Ethiopic letters in ${JSON.stringify(value)}`);
      }
      if (/\.(one|other)$/.test(path) && !value.includes('#')) found.push(`${path}: no "#"`);
      return found;
    });
    expect(faults).toEqual([]);
  });

  it('writes "#" in every count form of the English table', () => {
    const forms = leafEntries(english).filter(([path]) => /\.(one|other)$/.test(path));
    expect(forms.length).toBeGreaterThan(0);
    for (const [path, value] of forms)
      expect({ path, value }).toEqual({ path, value: expect.stringContaining('#') });
  });

  // A term that the English sentence uses shows in the sentence of every language, in the
  // glossary's form: the pieces of a sentence with values are read as one sentence.
  it.each(translatedTables)(
    '%s writes the glossary words wherever English uses them',
    (language) => {
      const sentences = (table: object) => {
        const joined = new Map<string, string>();
        for (const [path, value] of leafEntries(table)) {
          const sentence = isPiece(path) ? path.replace(/\d$|_card$|_title$/, '') : path;
          joined.set(sentence, (joined.get(sentence) ?? '') + String(value));
        }
        joined.set(
          'SendScreen.print',
          valueAt(table, 'SendScreen.print_card') + ' ' + valueAt(table, 'SendScreen.print_title'),
        );
        joined.delete('SendScreen.print_title');
        return joined;
      };
      const inEnglish = sentences(english);
      const own = sentences(stringTables[language]);
      const missing: string[] = [];
      for (const [sentence, englishText] of inEnglish) {
        for (const term of Object.keys(glossary.english) as Term[]) {
          if (!glossary.english[term].forms.test(englishText)) continue;
          if (!glossary[language][term].forms.test(own.get(sentence) ?? '')) {
            missing.push(`${sentence}: ${term} (${glossary[language][term].word})`);
          }
        }
      }
      expect(missing).toEqual([]);
    },
  );

  it('leaves the powered-by line empty in every table', () => {
    for (const [, table] of allTables) expect(table.LoginScreen.powered_by).toBe('');
  });

  it('names ten denominations, 5 to 5000 Birr, in every table', () => {
    const names = [5, 10, 15, 25, 50, 100, 250, 500, 1000, 5000].map((amount) => `birr_${amount}`);
    for (const [, table] of allTables) expect(Object.keys(table.MainScreen.cards)).toEqual(names);
  });

  // Screens put values right beside these pieces, so a lost blank glues words to numbers.
  // Form labels are left out: the Ethiopic ones carry no blank by design.
  it('keeps a blank at each edge where the English piece has one', () => {
    const joined = leafEntries(english).filter(
      ([path, value]) => !path.startsWith('Forms.') && /^\s|\s$/.test(value as string),
    );
    expect(joined.length).toBeGreaterThan(0);
    for (const [language, table] of allTables) {
      for (const [path, englishValue] of joined) {
        const value = valueAt(table, path);
        if (value === undefined || value === '') continue;
        const lost = [
          /^\s/.test(englishValue as string) && !/^\s/.test(value as string) ? 'leading' : null,
          /\s$/.test(englishValue as string) && !/\s$/.test(value as string) ? 'trailing' : null,
        ].filter(Boolean);
        expect({ language, path, lost }).toEqual({ language, path, lost: [] });
      }
    }
  });
});

describe('read-only tables', () => {
  it.each(allTables)('%s is frozen at every level', (_language, table) => {
    const groups = [table, ...Object.values(table), table.MainScreen.cards];
    for (const group of groups) expect(Object.isFrozen(group)).toBe(true);
  });

  it('refuses a write to a text and keeps the text', () => {
    const others = stringTables.english.Others as { check_internet: string };
    expect(() => {
      'use strict';
      others.check_internet = 'changed';
    }).toThrow(TypeError);
    expect(Reflect.set(stringTables.amharic.MainScreen.cards, 'birr_5', 'changed')).toBe(false);
    expect(Reflect.deleteProperty(stringTables.english.Forms, 'phone')).toBe(false);
    expect(stringTables.english.Others.check_internet).toBe(
      'Please check your internet connection!',
    );
    expect(stringTables.amharic.MainScreen.cards.birr_5).toBe('አምስት ብር');
    expect(stringTables.english.Forms.phone).toBe(' Phone number');
  });

  it('refuses a new language or a new section', () => {
    expect(Reflect.set(stringTables, 'french', english)).toBe(false);
    expect(Reflect.set(stringTables.english, 'Extra', {})).toBe(false);
    expect(Object.keys(stringTables)).toHaveLength(5);
  });
});

describe('isLanguageKey', () => {
  it.each(['amharic', 'somali', 'english', 'afan_oromo', 'tigrigna'])('accepts %s', (key) => {
    expect(isLanguageKey(key)).toBe(true);
  });

  it.each([
    'English',
    'AMHARIC',
    ' english',
    'afan-oromo',
    '',
    'toString',
    '__proto__',
    'hasOwnProperty',
    'constructor',
    null,
    undefined,
    42,
    {},
  ])('rejects %p', (value) => {
    expect(isLanguageKey(value)).toBe(false);
  });
});

describe('tableFor', () => {
  it.each(Object.keys(stringTables) as (keyof typeof stringTables)[])(
    'gives the %s table itself',
    (key) => {
      expect(tableFor(key)).toBe(stringTables[key]);
    },
  );

  it('gives null for a text that names no table', () => {
    for (const key of ['', 'French', 'English', 'toString', '__proto__', 'null']) {
      expect(tableFor(key)).toBeNull();
    }
  });
});
