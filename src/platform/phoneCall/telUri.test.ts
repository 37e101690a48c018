import { toTelUri } from './telUri';

describe('toTelUri', () => {
  it.each([
    [
      'the USSD top-up string: # encoded, * kept',
      '*805*123*0911223344#',
      'tel:*805*123*0911223344%23',
    ],
    ['a plain number', '0911223344', 'tel:0911223344'],
    ['an international number: + encoded', '+251911223344', 'tel:%2B251911223344'],
    ['several # and a blank', '*1# 2#', 'tel:*1%23%202%23'],
  ])('%s', (_case, text, uri) => {
    expect(toTelUri(text)).toBe(uri);
  });
});
