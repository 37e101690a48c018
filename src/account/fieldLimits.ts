import { digitsOnly } from '../components/phoneMask';
import { OTP_LENGTH } from './otp';

/** The longest password the voucher server takes. */
export const PASSWORD_MAX_LENGTH = 128;

/**
 * A password field's text as the server can take it: at most 128 characters, none of them a
 * NUL or half of a surrogate pair (which cannot be stored), and the rest exactly as typed.
 */
export function passwordText(typed: string): string {
  const wellFormed = typed.replace(
    // eslint-disable-next-line no-control-regex -- the NUL is what this takes out
    /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g,
    '',
  );
  return Array.from(wellFormed).slice(0, PASSWORD_MAX_LENGTH).join('');
}

/** The one-time code field's text: its digits, as many as a code has. */
export function codeText(typed: string): string {
  return digitsOnly(typed, OTP_LENGTH);
}
