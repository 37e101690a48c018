import { afterBlank, currencyUnit } from './blanks';
import { t } from './lookup';
import { stringTables } from './tables';

describe('afterBlank', () => {
  it.each([
    ['a text without a leading blank gets one', stringTables.english, '49,510 Birr'],
    ['a text with its own leading blank gets no second one', stringTables.amharic, '49,510 ብር'],
  ])('%s', (_case, table, line) => {
    expect('49,510' + afterBlank(t(table, 'CardHistoryScreen.etb'))).toBe(line);
  });

  it('keeps a text that starts with two blanks as it is', () => {
    expect(afterBlank('  Retype Password')).toBe('  Retype Password');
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
