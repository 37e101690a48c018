/** Every text that the server writes for a retailer, in one language; values come as arguments. */
export interface ServerTexts {
  /** An amount with its currency: "10,000 Birr". */
  birr(amount: number | string): string;
  tryAgainInMinutes(minutes: number): string;
  tryAgainInHours(hours: number): string;

  busy: string;
  unavailable: string;
  somethingWrong: string;
  tokenRefused: string;

  wrongSignIn: string;
  triesLeft(tries: number): string;
  tooManySignIns: string;
  welcome(name: string): string;

  codeSent(digits: number, phone: string): string;
  /** The SMS that carries a one-time code. */
  codeSms(code: string): string;
  noCode: string;
  codeExpired: string;
  tooManyWrongCodes: string;
  codeWrong(triesLeft: number): string;
  codeWrongAskNew: string;
  tooManyCodesForNumber: string;
  tooManyCodesFromNetwork: string;
  passwordTooShort(characters: number): string;
  passwordChanged: string;
  balanceUpdated: string;

  atMostVouchers(count: number): string;
  atMostAmount(amount: string): string;
  balanceNotEnough(count: number, amount: string, total: string): string;
  noneLeft(amount: string): string;
  onlyLeft(count: number, amount: string): string;
  bought(count: number, amount: string): string;
  boughtOne(amount: string): string;
  smsSaleNotSent(phone: string): string;
  smsSent(phone: string): string;
  refilled(amount: string, phone: string): string;
  confirmed(newlyPrinted: number): string;

  notFound: string;
  notSms: string;
  smsFailed: string;
  reportReceived: string;
  /** The SMS that carries a voucher to the customer. */
  voucherSms(amount: string, cardNumber: string, serialNumber: string): string;
}

/** A text not yet written: the reply writes it in the language that the request asked for. */
export type Say = (texts: ServerTexts) => string;
