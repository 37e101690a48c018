/*
 * Holds the server's messages in Somali, used when `so` is the most preferred known language of a
 * request. Messages without values are strings and the others are functions, so a caller has to
 * call the latter with their values. None of them checks its input: a missing value would appear
 * in the sentence as "undefined".
 */
import type { ServerTexts } from './types';

/**
 * Commas are added from the right in threes: 1000000 becomes 1,000,000, while 999 has no place
 * with three digits after it and one before, and stays as it is.
 */
const grouped = (amount: number | string) => String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

export const so: ServerTexts = {
  birr: (amount) => `${grouped(amount)} Birr`,
  tryAgainInMinutes: (minutes) => `Fadlan isku day mar kale ${minutes} daqiiqo kadib.`,
  tryAgainInHours: (hours) => `Fadlan isku day mar kale ${hours} saacadood kadib.`,

  busy: 'Seerfarku hadda wuu mashquulsan yahay. Fadlan isku day mar kale.',
  unavailable: 'Seerfarku hadda ma gaari karo kaydka xogtiisa. Fadlan isku day mar kale.',
  somethingWrong: 'Wax ayaa ka khaldamay seerfarka.',
  tokenRefused: 'Gelitaankaagu wuu dhammaaday. Fadlan mar kale soo gal.',

  wrongSignIn: 'Lambarka taleefanka ama erayga sirta waa khalad.',
  // One sentence serves any number, zero included, so nothing is chosen by the count.
  triesLeft: (tries) => `${tries} isku day ayaa kuu hadhay.`,
  tooManySignIns: 'Isku day badan oo khaldan ayaa la sameeyay.',
  welcome: (name) => `Soo dhawoow, ${name}.`,

  codeSent: (digits, phone) => `Koodh ${digits} tiro ah ayaa loo diray ${phone}.`,
  // Ten minutes is fixed text here as in the other languages; a new lifetime means changing every
  // catalogue, or the languages would disagree.
  codeSms: (code) =>
    `Koodhka dib u dejinta erayga sirtaadu waa ${code}. Wuxuu dhacayaa 10 daqiiqo gudahood. Cidna ha la wadaagin.`,
  noCode: 'Fadlan marka hore codso koodh.',
  codeExpired: 'Koodhku wuu dhacay. Fadlan codso koodh cusub.',
  tooManyWrongCodes: 'Koodh badan oo khaldan ayaa la geliyay. Fadlan codso koodh cusub.',
  codeWrong: (left) => `Koodhku sax maaha. ${left} isku day ayaa kuu hadhay.`,
  codeWrongAskNew: 'Koodhku sax maaha. Fadlan codso koodh cusub.',
  tooManyCodesForNumber: 'Lambarkan koodh badan ayaa loo codsaday.',
  tooManyCodesFromNetwork: 'Shabakaddan koodh badan ayaa laga codsaday.',
  passwordTooShort: (characters) =>
    `Erayga sirta cusub waa inuu lahaadaa ugu yaraan ${characters} xaraf.`,
  passwordChanged: 'Erayga sirtaada waa la beddelay. Fadlan ku soo gal erayga sirta cusub.',
  balanceUpdated: 'Haraaga waa la cusboonaysiiyay.',

  atMostVouchers: (count) => `Hal mar waxaad iibsan kartaa ugu badnaan ${count} kaar.`,
  atMostAmount: (amount) => `Waxaad iibin kartaa kaararka ugu badnaan ${amount}.`,
  // The bracketed total arrives ready made, and all three values are shown as given, so they
  // should be formatted alike.
  balanceNotEnough: (count, amount, total) =>
    `Haraagaagu kuguma filna ${count} × ${amount} (${total}).`,
  noneLeft: (amount) => `Kaararka ${amount} waa dhammaadeen. Fadlan mar dambe isku day qiimo kale.`,
  // The amount is written before the count, opposite to the order of the parameters, which matters
  // when the sentence is reworded.
  onlyLeft: (count, amount) => `Kaararka ${amount} waxaa ka hadhay ${count} keliya.`,
  bought: (count, amount) => `${count} × ${amount} waa la iibsaday.`,
  boughtOne: (amount) => `Kaarka ${amount} waa la iibsaday.`,
  // The text tells of a finished sale with a failed SMS and points to the history, where the same
  // voucher can be sent again.
  smsSaleNotSent: (phone) =>
    `Kaarka waa la iibiyay, laakiin SMS-ka ${phone} lama diri karin. Mar kale ka dir taariikhda.`,
  smsSent: (phone) => `SMS waa loo diray ${phone}.`,
  refilled: (amount, phone) => `${amount} waa loogu shubay ${phone}.`,
  confirmed: (newlyPrinted) =>
    `Waa la xaqiijiyay; ${newlyPrinted} cusub ayaa loo calaamadeeyay la daabacay.`,

  notFound: 'Kaar lambarkan taxanaha ah leh oo aad iibisay ma jiro.',
  notSms: 'Kaarkan SMS laguma iibin.',
  smsFailed: 'SMS-ka lama diri karin. Fadlan isku day mar kale.',
  reportReceived: 'Mahadsanid, warbixintaada waa na soo gaadhay.',
  // The two pieces are joined with a space at the end of the first; without it the serial number's
  // label would run into the full stop.
  voucherSms: (amount, cardNumber, serialNumber) =>
    `Waxaad heshay ${amount} oo hadal ah. Lambarka shubka: ${cardNumber}. ` +
    `Lambarka taxanaha: ${serialNumber}.`,
};
