/** Digits a phone number holds: the ten of a local mobile number. */
export const PHONE_DIGITS = 10;

/** Length of a complete masked number: ten digits in five pairs joined by four dashes. */
export const MASKED_PHONE_LENGTH = 14;

/**
 * Brings any typed or pasted text to the mask "99-99-99-99-99": keeps its digits only, at
 * most ten, and puts a dash between every two pairs. A dash is written only once the digit
 * after it exists, so deleting back over a dash is never undone by the mask.
 */
export function applyPhoneMask(raw: string): string {
  const digits = digitsOnly(raw);
  const pairs = digits.match(/\d{1,2}/g) ?? [];
  return pairs.join('-');
}

/**
 * The digits of a typed or pasted text, at most `max` of them: what a phone number field keeps
 * on every platform, where a keypad may still offer letters (a browser, a paste).
 */
export function digitsOnly(text: string, max: number = PHONE_DIGITS): string {
  return text.replace(/\D/g, '').slice(0, max);
}
