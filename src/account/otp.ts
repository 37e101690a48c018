/**
 * Digits in the one-time code that the voucher server sends by SMS. The code field's limit, its
 * valid mark and the second stage's input test all read this one value, so they cannot disagree.
 */
export const OTP_LENGTH = 5;
