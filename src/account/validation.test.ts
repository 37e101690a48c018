import { t } from '../i18n/lookup';
import { english } from '../i18n/tables/english';
import type { KeyPath } from '../i18n/types';
import { OTP_LENGTH } from './otp';
import {
  otpValidation,
  PasswordValidation,
  type PhoneCheck,
  phoneValidation,
  RePasswordValidation,
  validate,
  validateOTP,
  validatePasswordChange,
} from './validation';

/** The messages as the English table writes them. */
const inEnglish = (messages: readonly KeyPath[]) => messages.map((path) => t(english, path));
const checkedInEnglish = ({ messages, phone }: PhoneCheck) => ({
  messages: inEnglish(messages),
  phone,
});

const FULL = '09-11-22-33-44';
const NINE_DIGITS = '09-11-22-33-4';

describe('validate (sign-in input)', () => {
  it.each([
    ['both empty', '', '', ['Phone number is required!', 'Password is required!'], null],
    ['complete number, good password', FULL, '1234', [], '0911223344'],
    ['nine digits', NINE_DIGITS, '1234', ['Phone number must be 10 digit!'], null],
    ['three-digit password', FULL, '123', ['Password minimum 4 digits!'], '0911223344'],
    ['password of blanks only', FULL, '    ', ['Password is required!'], '0911223344'],
    ['short after trimming', FULL, ' 12 ', ['Password minimum 4 digits!'], '0911223344'],
    ['blanks in the phone', '   ', '1234', ['Phone number is required!'], null],
    [
      'both wrong, phone first',
      NINE_DIGITS,
      '12',
      ['Phone number must be 10 digit!', 'Password minimum 4 digits!'],
      null,
    ],
  ])('%s', (_case, phone, password, messages, digits) => {
    expect(checkedInEnglish(validate(phone, password))).toEqual({ messages, phone: digits });
  });
});

describe('validateOTP (first stage)', () => {
  it.each([
    ['', ['Phone number is required!'], null],
    [NINE_DIGITS, ['Phone number must be 10 digit!'], null],
    [FULL, [], '0911223344'],
  ])('%j', (phone, messages, digits) => {
    expect(checkedInEnglish(validateOTP(phone))).toEqual({ messages, phone: digits });
  });
});

describe('validatePasswordChange (second stage)', () => {
  const code = '1'.repeat(OTP_LENGTH);
  it.each([
    [
      'all empty',
      '',
      '',
      '',
      ['Code is required!', 'Password is required!', 'Retype Password is required!'],
    ],
    ['all good', code, '1234', '1234', []],
    ['code one digit short', code.slice(1), '1234', '1234', ['Code is required!']],
    ['code of blanks', ' '.repeat(OTP_LENGTH), '1234', '1234', ['Code is required!']],
    ['three-digit password', code, '123', '123', ['Password minimum 4 digits!']],
    ['retyped with a trailing blank', code, '1234', '1234 ', ['Password not much!']],
    ['retyped differently', code, '1234', '4321', ['Password not much!']],
    ['retyped blanks only', code, '1234', '  ', ['Retype Password is required!']],
    [
      'every test fails, in order',
      '12',
      '1',
      '2',
      ['Code is required!', 'Password minimum 4 digits!', 'Password not much!'],
    ],
  ])('%s', (_case, otp, password, repassword, messages) => {
    expect(inEnglish(validatePasswordChange(otp, password, repassword))).toEqual(messages);
  });
});

describe('valid marks', () => {
  it.each([
    [FULL, true],
    [` ${NINE_DIGITS}`, false],
    [NINE_DIGITS, false],
    ['', false],
  ])('phone %j -> %s', (text, valid) => expect(phoneValidation(text)).toBe(valid));

  it.each([
    ['', false],
    ['123', false],
    ['1234', true],
    ['123456', true],
  ])('password %j -> %s', (text, valid) => expect(PasswordValidation(text)).toBe(valid));

  it.each([
    ['1234', '1234', true],
    ['123', '123', false],
    ['1235', '1234', false],
    ['', '', false],
  ])('retyped %j against %j -> %s', (text, password, valid) =>
    expect(RePasswordValidation(text, password)).toBe(valid),
  );

  it('marks a code valid exactly when the code test accepts it', () => {
    for (let length = 0; length <= OTP_LENGTH + 1; length++) {
      const code = '7'.repeat(length);
      const accepted = !validatePasswordChange(code, '1234', '1234').includes(
        'Validation.code_required',
      );
      expect(otpValidation(code)).toBe(accepted);
      expect(accepted).toBe(length === OTP_LENGTH);
    }
  });
});
