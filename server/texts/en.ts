/*
 * Holds the server's messages in English, which are also the answer when a request names no
 * language that the server writes. Values are set into the sentences by functions, and some of
 * these choose between singular and plural. Amounts outside `birr` are inserted as received, so
 * the currency appears in them only if the caller's text has it.
 */
import type { ServerTexts } from './types';

/**
 * The lookahead needs groups of exactly three digits up to a non-digit or the end: 1234567 gives
 * 1,234,567, and 1234.50 gives 1,234.50 because the point ends the run.
 */
const grouped = (amount: number | string) => String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

export const en: ServerTexts = {
  birr: (amount) => `${grouped(amount)} Birr`,
  // Only exactly 1 takes the singular: "1 minute", but "0 minutes" and "5 minutes".
  tryAgainInMinutes: (minutes) =>
    `Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
  tryAgainInHours: (hours) => `Please try again in ${hours} hours.`,

  busy: 'The server is busy at the moment. Please try again.',
  unavailable: 'The server cannot reach its database at the moment. Please try again.',
  somethingWrong: 'Something went wrong on the server.',
  tokenRefused: 'Your session has ended. Please sign in again.',

  wrongSignIn: 'Wrong phone number or password.',
  triesLeft: (tries) => `${tries} ${tries === 1 ? 'try' : 'tries'} left.`,
  tooManySignIns: 'Too many wrong sign-ins.',
  welcome: (name) => `Welcome, ${name}.`,

  // This message gives only the length of the code and the phone; the code itself appears in
  // `codeSms`.
  codeSent: (digits, phone) => `A ${digits}-digit code was sent to ${phone}.`,
  codeSms: (code) =>
    `Your password reset code is ${code}. It expires in 10 minutes. Do not share it with anyone.`,
  noCode: 'Please ask for a code first.',
  codeExpired: 'The code has expired. Please ask for a new code.',
  tooManyWrongCodes: 'Too many wrong codes. Please ask for a new code.',
  // The word is put together from `tr` and its ending: 1 gives "1 try left", 2 gives "2 tries
  // left".
  codeWrong: (left) => `The code is not correct. ${left} tr${left === 1 ? 'y' : 'ies'} left.`,
  codeWrongAskNew: 'The code is not correct. Please ask for a new code.',
  tooManyCodesForNumber: 'Too many codes were asked for this number.',
  tooManyCodesFromNetwork: 'Too many codes were asked for from this network.',
  passwordTooShort: (characters) => `The new password must have at least ${characters} characters.`,
  passwordChanged: 'Your password was changed. Please sign in with the new password.',
  balanceUpdated: 'Balance updated.',

  atMostVouchers: (count) => `You can buy at most ${count} vouchers at a time.`,
  atMostAmount: (amount) => `You can sell vouchers of at most ${amount}.`,
  // The total is passed in, not worked out here, so the caller must keep it in step with the count
  // and the amount: 3, "100 Birr" and "300 Birr" give "3 × 100 Birr (300 Birr)".
  balanceNotEnough: (count, amount, total) =>
    `Your balance is not enough for ${count} × ${amount} (${total}).`,
  noneLeft: (amount) => `No ${amount} vouchers are left. Please try another amount later.`,
  onlyLeft: (count, amount) =>
    count === 1
      ? `Only 1 voucher of ${amount} is left.`
      : `Only ${count} vouchers of ${amount} are left.`,
  bought: (count, amount) => `${count} × ${amount} bought.`,
  boughtOne: (amount) => `${amount} voucher bought.`,
  // It says first that the sale stands, so that the retailer sends the SMS again instead of
  // selling a second voucher.
  smsSaleNotSent: (phone) =>
    `The voucher was sold, but the SMS to ${phone} could not be sent. Send it again from the history.`,
  smsSent: (phone) => `SMS sent to ${phone}.`,
  refilled: (amount, phone) => `${amount} for ${phone}.`,
  confirmed: (newlyPrinted) => `Confirmed; ${newlyPrinted} newly marked printed.`,

  notFound: 'No voucher with this serial number was sold by you.',
  notSms: 'This voucher was not sold by SMS.',
  smsFailed: 'The SMS could not be sent. Please try again.',
  reportReceived: 'Thank you, your report was received.',
  voucherSms: (amount, cardNumber, serialNumber) =>
    `You received ${amount} airtime. Recharge number: ${cardNumber}. ` +
    `Serial number: ${serialNumber}.`,
};
