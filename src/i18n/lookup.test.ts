import { t, text } from './lookup';
import { stringTables } from './tables';

const { amharic, english, somali } = stringTables;

describe('text lookup by key path', () => {
  it.each([
    [amharic, 'Others.check_internet', 'እባክዎ የኢንተርኔት ግንኙነትዎን ያረጋግጡ!'],
    [amharic, 'MainScreen.cards.birr_1000', 'አንድ ሺ ብር'],
    [english, 'Forms.re_password', '  Retype Password'],
    [somali, 'SettingScreen.language', 'Luqadda'],
  ])('reads the table own text, case %#', (table, path, expected) => {
    expect(text(table, path)).toBe(expected);
  });

  it('returns an empty text as it is instead of falling back', () => {
    expect(t(amharic, 'Others.print_text1')).toBe('');
    expect(t(english, 'SendScreen.print_card')).toBe('');
  });

  it.each([null, undefined])('falls back to English when the table is %p', (table) => {
    expect(t(table, 'Others.check_internet')).toBe('Please check your internet connection!');
    expect(t(table, 'MainScreen.cards.birr_5')).toBe('Five Birr');
  });

  it('falls back to English for a path the table lacks', () => {
    expect(text(somali, 'Others.send_text1')).toBe('Do you want to send ');
    expect(text({ Others: {} }, 'Others.okay')).toBe('ok');
    expect(text({}, 'MainScreen.cards.birr_50')).toBe('Fifty Birr');
  });

  it('falls back to English where the table holds something other than a text', () => {
    const damaged = { Others: { okay: 7, cancel: null }, MainScreen: { cards: 'flat' } };
    expect(text(damaged, 'Others.okay')).toBe('ok');
    expect(text(damaged, 'Others.cancel')).toBe('Cancel');
    expect(text(damaged, 'MainScreen.cards.birr_10')).toBe('Ten Birr');
  });

  it('accepts only the defined key paths in the typed helper', () => {
    // @ts-expect-error a group is not a text
    expect(t(english, 'MainScreen.cards')).toBe('MainScreen.cards');
    // @ts-expect-error no such key
    expect(t(english, 'Others.nope')).toBe('Others.nope');
  });

  it.each([
    'Others.unknown',
    'MainScreen.cards',
    'Others',
    '',
    'Others.toString',
    '__proto__.constructor',
    'Others.check_internet.length',
  ])('gives the path itself for %p, which names no text anywhere', (path) => {
    expect(text(amharic, path)).toBe(path);
  });
});
