import type { UserRecord } from '../api/records';
import { maxPrintCount, phoneInput, stepQuantity } from './cardForm';
import { groupPhone } from './groupPhone';
import { ussdTopUpString } from './ussd';

describe('the quantity stepper', () => {
  it.each<[string, UserRecord | null, number]>([
    ['absent', {}, 10],
    ['0', { max_print_count: 0 }, 10],
    ['3', { max_print_count: 3 }, 3],
    ['1', { max_print_count: 1 }, 1],
    ['no user record', null, 10],
  ])('stops at the maximum with max_print_count %s', (_name, user, max) => {
    expect(maxPrintCount(user)).toBe(max);
    let quantity = 1;
    for (let press = 0; press < 20; press++) quantity = stepQuantity(quantity, 1, max);
    expect(quantity).toBe(max);
  });

  it('never goes below 1', () => {
    expect(stepQuantity(2, -1, 10)).toBe(1);
    expect(stepQuantity(1, -1, 10)).toBe(1);
  });
});

describe('the phone field', () => {
  it.each<[string, string, string, boolean]>([
    ['a space and ten digits', ' 0911223344', '0911223344', false],
    ['nine characters', '091122334', '091122334', true],
    ['nothing yet', '', '', true],
    // The server takes ten digits only: anything else never reaches the confirmation.
    ['letters among the digits', '09ab123456', '09123456', true],
    ['a pasted number with blanks and dashes', '0911 22-33 44', '0911223344', false],
    ['more than ten digits pasted', '091122334455', '0911223344', false],
  ])('%s', (_name, typed, phone, phoneError) => {
    expect(phoneInput(typed)).toEqual({ phone, phoneError });
  });

  it('groups a phone as four, three and the rest for the confirmation', () => {
    expect(groupPhone('0911223344')).toBe('0911 223 344');
  });
});

describe('the USSD top-up string', () => {
  it('joins the pieces with nothing between them, the card number as received', () => {
    expect(ussdTopUpString('0012 345', '0911223344')).toBe('*805*0012 345*0911223344#');
  });
});
