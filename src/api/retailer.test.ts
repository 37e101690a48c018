/*
 * Checks how a user record is turned into the key its voucher lists are kept under, and how that
 * key survives sign-in and a balance refresh. The three functions are pure, so the cases share no
 * state and can run in any order.
 */
import { keepingRetailer, retailerOf, UNKNOWN_RETAILER, withRetailerPhone } from './retailer';

describe('whose lists these are', () => {
  it.each([
    [{ phone: '0911223344' }, '0911223344'],
    [{ phone: '0911-22-33-44' }, '0911223344'],
    [{ phone: 911223344 }, '911223344'],
    [{ phone: null }, UNKNOWN_RETAILER],
    [{}, UNKNOWN_RETAILER],
    [null, UNKNOWN_RETAILER],
  ])('the record %j belongs to %j', (user, key) => {
    // A phone sent as a number has no leading zero, so 911223344 and "0911223344" give two
    // different keys.
    expect(retailerOf(user)).toBe(key);
  });

  it('sign-in puts the phone it signed in with into a record that names none, and keeps one that does', () => {
    expect(withRetailerPhone({ user_name: 'A' }, '0911000001')).toEqual({
      user_name: 'A',
      phone: '0911000001',
    });
    expect(withRetailerPhone({ phone: '0911000002' }, '0911000001').phone).toBe('0911000002');
    expect(withRetailerPhone(undefined, '0911000001')).toEqual({ phone: '0911000001' });
  });

  it('a refreshed record without a phone keeps the retailer of the one it replaces', () => {
    expect(keepingRetailer({ current_balance: 5 }, { phone: '0911000001' })).toEqual({
      current_balance: 5,
      phone: '0911000001',
    });
    expect(keepingRetailer({ phone: '0922000002' }, { phone: '0911000001' })?.phone).toBe(
      '0922000002',
    );
    // With no current record there is no phone to carry over, so the result gains no `phone`
    // member.
    expect(keepingRetailer({ current_balance: 5 }, null)).toEqual({ current_balance: 5 });
    expect(keepingRetailer(undefined, { phone: '0911000001' })).toBeUndefined();
  });
});
