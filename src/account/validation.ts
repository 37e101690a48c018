import { MASKED_PHONE_LENGTH } from '../components/phoneMask';
import type { KeyPath } from '../i18n/types';
import { OTP_LENGTH } from './otp';

/** Shortest password the server accepts. */
export const MIN_PASSWORD_LENGTH = 4;

// The input tests name their messages by key path; the error list shows them in the language
// in use when it draws, so a change of language reaches a list already open.
export const MESSAGES = {
  phoneRequired: 'Validation.phone_required',
  phoneLength: 'Validation.phone_length',
  passwordRequired: 'Validation.password_required',
  passwordShort: 'Validation.password_short',
  codeRequired: 'Validation.code_required',
  repasswordRequired: 'Validation.repassword_required',
  passwordsDiffer: 'Validation.passwords_differ',
} as const satisfies Record<string, KeyPath>;

export type ValidationMessage = (typeof MESSAGES)[keyof typeof MESSAGES];

/** The number as the server takes it: the masked text without its dashes. */
export const withoutDashes = (maskedPhone: string): string => maskedPhone.replace(/-/g, '');

/** Valid mark of the phone fields: ten digits in the mask. */
export const phoneValidation = (text: string): boolean =>
  text.trim().length === MASKED_PHONE_LENGTH;

/** Valid mark of a password field: long enough; an empty field is not valid. */
export const PasswordValidation = (text: string): boolean => text.length >= MIN_PASSWORD_LENGTH;

/** Valid mark of the retyped password: long enough and the same as the new password. */
export const RePasswordValidation = (text: string, password: string): boolean =>
  PasswordValidation(text) && text === password;

/** Valid mark of the code field: exactly the length the code test asks for. */
export const otpValidation = (text: string): boolean => text.trim().length === OTP_LENGTH;

export interface PhoneCheck {
  messages: ValidationMessage[];
  /** The ten digits, once the masked number is complete; null otherwise. */
  phone: string | null;
}

function checkPhone(maskedPhone: string): PhoneCheck {
  if (maskedPhone.trim() === '') return { messages: [MESSAGES.phoneRequired], phone: null };
  if (maskedPhone.length === MASKED_PHONE_LENGTH)
    return { messages: [], phone: withoutDashes(maskedPhone) };
  return { messages: [MESSAGES.phoneLength], phone: null };
}

/** Tested trimmed; the password itself is sent as typed. */
function checkPassword(password: string): ValidationMessage[] {
  const trimmed = password.trim();
  if (trimmed === '') return [MESSAGES.passwordRequired];
  if (trimmed.length < MIN_PASSWORD_LENGTH) return [MESSAGES.passwordShort];
  return [];
}

/** The sign-in input test: every failing message, phone first, then password. */
export function validate(maskedPhone: string, password: string): PhoneCheck {
  const phone = checkPhone(maskedPhone);
  return { messages: [...phone.messages, ...checkPassword(password)], phone: phone.phone };
}

/** The first stage of the password change: the phone number alone. */
export const validateOTP = (maskedPhone: string): PhoneCheck => checkPhone(maskedPhone);

/** The second stage of the password change: code, new password, retyped password, in that order. */
export function validatePasswordChange(
  otp: string,
  password: string,
  repassword: string,
): ValidationMessage[] {
  const messages: ValidationMessage[] = [];
  if (otp.trim().length !== OTP_LENGTH) messages.push(MESSAGES.codeRequired);
  messages.push(...checkPassword(password));
  if (repassword.trim() === '') messages.push(MESSAGES.repasswordRequired);
  else if (repassword !== password) messages.push(MESSAGES.passwordsDiffer);
  return messages;
}
