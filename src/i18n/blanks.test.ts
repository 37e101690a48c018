import { afterBlank, currencyUnit } from './blanks';
import { t } from './lookup';
import { stringTables } from './tables';

describe('afterBlank', () => {
  it.each([
    [
      'a text without a leading blank gets one',
      t(stringTables.english, 'CardHistoryScreen.etb'),
      '49,510 Birr',
    ],
    [
      'a text with its own leading blank gets no second one',
      t(stringTables.amharic, 'CardHistoryScreen.etb'),
      '49,510 ብር',
    ],
    [
      'a text that starts with two blanks is kept as it is',
      '  Retype Password',
      '49,510  Retype Password',
    ],
  ])('%s', (_case, text, line) => {
    expect('49,510' + afterBlank(text)).toBe(line);
  });
});

describe('currencyUnit', () => {
  it.each([
    ['English', stringTables.english, ' Birr'],
    ['Amharic', stringTables.amharic, ' ብር'],
    ['no table (English)', null, ' Birr'],
  ])('follows an amount in %s with one blank', (_language, table, unit) => {
    expect(currencyUnit(table)).toBe(unit);
  });
});
