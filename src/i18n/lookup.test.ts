import { countText, t, text } from './lookup';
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

describe('countText', () => {
  const { afan_oromo, tigrigna } = stringTables;
  it.each([
    [english, 1, '1 voucher is paid for but not printed yet.'],
    [english, 0, '0 vouchers are paid for but not printed yet.'],
    [english, 3, '3 vouchers are paid for but not printed yet.'],
    // Amharic and Tigrinya count nothing as they count one.
    [amharic, 0, '0 ካርድ ተከፍሎበታል ግን ገና አልታተመም።'],
    [amharic, 1, '1 ካርድ ተከፍሎበታል ግን ገና አልታተመም።'],
    [amharic, 2, '2 ካርዶች ተከፍሎባቸዋል ግን ገና አልታተሙም።'],
    [tigrigna, 0, '0 ካርድ ተኸፊልዎ ግን ገና ኣይተሓትመን።'],
    [tigrigna, 12, '12 ካርድታት ተኸፊልዎም ግን ገና ኣይተሓትሙን።'],
    [afan_oromo, 1, 'Kaardiin 1 kaffalameera, garuu ammallee hin maxxanfamne.'],
    [afan_oromo, 0, 'Kaardiiwwan 0 kaffalamaniiru, garuu ammallee hin maxxanfamne.'],
    [somali, 1, '1 kaar ayaa lacagtiisa la bixiyay, laakiin weli lama daabicin.'],
    [somali, 4, '4 kaar ayaa lacagtooda la bixiyay, laakiin weli lama daabicin.'],
    [null, 2, '2 vouchers are paid for but not printed yet.'],
  ])('reads the form for the number, case %#', (table, count, expected) => {
    expect(countText(table, 'Printing.not_printed_yet', count)).toBe(expected);
  });

  it("takes English forms and rules for a table that is not one of the record's", () => {
    const copy = JSON.parse(JSON.stringify(amharic)) as typeof amharic;
    expect(countText(copy, 'Printing.not_printed_count', 0)).toBe('0 አልታተሙም');
    expect(countText({} as typeof amharic, 'Printing.not_printed_count', 1)).toBe('1 not printed');
  });
});
