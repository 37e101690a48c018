import { currencyFormat } from './currencyFormat';

describe('currencyFormat', () => {
  it.each([
    [1000, '1,000'],
    [999.5, '1,000'],
    [999.49, '999'],
    [0, '0'],
    [5, '5'],
    [1234567, '1,234,567'],
    ['2500', '2,500'],
    [' 120 ', '120'],
    [-1234.5, '-1,235'],
    [-0.4, '0'],
    [null, '0'],
    [undefined, '0'],
    ['', '0'],
    ['abc', 'abc'],
  ])('%p -> %p', (value, shown) => {
    expect(currencyFormat(value)).toBe(shown);
  });
});
