import { digitsOnly } from '../components/phoneMask';
import { codeText, PASSWORD_MAX_LENGTH, passwordText } from './fieldLimits';

describe('what the fields let through', () => {
  it.each<[string, string, string]>([
    ['a numeric password', '4321', '4321'],
    ['blanks, kept as typed', ' 43 21 ', ' 43 21 '],
    ['a NUL, which cannot be stored', '43\u000021', '4321'],
    ['half of a surrogate pair', '43\ud83d21', '4321'],
    ['a whole pair, kept', '43\ud83d\ude0021', '43\ud83d\ude0021'],
  ])('password: %s', (_case, typed, kept) => {
    expect(passwordText(typed)).toBe(kept);
  });

  it('cuts a password at the longest the server takes, counting characters', () => {
    expect(passwordText('7'.repeat(300))).toHaveLength(PASSWORD_MAX_LENGTH);
    expect(Array.from(passwordText('\ud83d\ude00'.repeat(200)))).toHaveLength(PASSWORD_MAX_LENGTH);
  });

  it.each<[string, string]>([
    ['12345', '12345'],
    ['12a34', '1234'],
    ['1234567', '12345'],
    [' 1 2 ', '12'],
  ])('code %j keeps %j', (typed, kept) => {
    expect(codeText(typed)).toBe(kept);
  });

  it.each<[string, number, string]>([
    ['09ab123456', 10, '09123456'],
    ['0911-22 33 44', 10, '0911223344'],
    ['091122334455', 10, '0911223344'],
    ['', 10, ''],
  ])('phone %j keeps %j digits', (typed, max, kept) => {
    expect(digitsOnly(typed, max)).toBe(kept);
  });
});
