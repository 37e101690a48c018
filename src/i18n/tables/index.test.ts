import { text } from '../lookup';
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

const somaliMissing = [
  'SendScreen.send_title',
  'SendScreen.refill_title',
  'SendScreen.send',
  'SendScreen.airtime_sms',
  'SendScreen.send_airtime',
  'SendScreen.send_question1',
  'SendScreen.send_question2',
  'SendScreen.send_question3',
  'Others.send_text1',
  'Others.send_text2',
  'Others.send_text3',
  'Others.send_title',
];

const fullTables = ['amharic', 'english', 'afan_oromo', 'tigrigna'] as const;
const allTables = Object.entries(stringTables);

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

  it.each(fullTables)('%s holds exactly the English key paths', (key) => {
    // The screens' 119 texts, the spoken names of the controls that show only an icon, the device
    // failures' causes, what printing tells of the paper and the printer, the shop's totals and
    // questions, and what is said of a sale in doubt.
    const spokenNames = englishPaths.filter((path) => path.startsWith('Accessibility.'));
    const addedGroups = englishPaths.filter((path) => /^(Devices|Printing|Shop|Sale)\./.test(path));
    expect(englishPaths.length - spokenNames.length - addedGroups.length).toBe(119);
    expect(spokenNames.length).toBeGreaterThan(0);
    expect(leafPaths(stringTables[key])).toEqual(englishPaths);
  });

  it('somali holds the English key paths without the SMS-sending ones', () => {
    const expected = englishPaths.filter((path) => !somaliMissing.includes(path));
    expect(expected).toHaveLength(englishPaths.length - somaliMissing.length);
    expect(leafPaths(stringTables.somali)).toEqual(expected);
  });

  it('holds only plain texts', () => {
    for (const [language, table] of allTables) {
      const nonTexts = leafEntries(table).filter(([, value]) => typeof value !== 'string');
      expect({ language, nonTexts }).toEqual({ language, nonTexts: [] });
    }
  });

  it.each(['afan_oromo', 'tigrigna'] as const)(
    '%s shows the English texts key by key, as a table of its own',
    (key) => {
      expect(leafEntries(stringTables[key])).toEqual(leafEntries(english));
      expect(stringTables[key]).not.toBe(stringTables.english);
      expect(stringTables[key].Others).not.toBe(stringTables.english.Others);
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
  // Form labels are left out: the Amharic ones carry no blank by design.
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

  describe('somali texts', () => {
    // Texts that read the same in Somali as in English.
    const sameInBothLanguages = new Set(['', 'USSD', 'Birr', 'ETB', '?', ' ?']);

    it('are written in Latin script and translated', () => {
      const suspicious = leafEntries(stringTables.somali).filter(
        ([path, value]) =>
          /[\u1200-\u137F]/.test(value as string) ||
          (value === valueAt(english, path) && !sameInBothLanguages.has(value as string)),
      );
      expect(suspicious).toEqual([]);
    });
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
  it.each(fullTables)('gives the %s table itself', (key) => {
    expect(tableFor(key)).toBe(stringTables[key]);
  });

  it('gives null for a text that names no table', () => {
    for (const key of ['', 'French', 'English', 'toString', '__proto__', 'null']) {
      expect(tableFor(key)).toBeNull();
    }
  });

  it('gives the Somali table, whose lookup shows English texts where Somali has none', () => {
    const table = tableFor('somali');
    expect(table).toBe(stringTables.somali);
    for (const path of englishPaths) {
      const expected = somaliMissing.includes(path)
        ? valueAt(english, path)
        : valueAt(stringTables.somali, path);
      expect({ path, shown: text(table, path) }).toEqual({ path, shown: expected });
    }
  });
});
