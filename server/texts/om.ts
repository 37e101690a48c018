/*
 * Holds the server's messages in Oromo, chosen when `om` or a regional tag such as `om-ET` is the
 * most preferred known language. It is typed by the same `ServerTexts` as the other catalogues, so
 * the compiler checks the messages against one shape. Values are inserted without further
 * formatting, except in `birr`.
 */
import type { ServerTexts } from './types';

/**
 * Works on the text of the amount, so a number and a numeric string give the same result: 1500 and
 * '1500' both become 1,500.
 */
const grouped = (amount: number | string) => String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

export const om: ServerTexts = {
  // The currency comes before the number here, as in "Birrii 1,500", so a caller should not add
  // the word or assume where it stands.
  birr: (amount) => `Birrii ${grouped(amount)}`,
  // The apostrophe in `deebi'ii` belongs to the spelling; moved into a single-quoted string it
  // would end the text early.
  tryAgainInMinutes: (minutes) => `Maaloo daqiiqaa ${minutes} booda irra deebi'ii yaali.`,
  tryAgainInHours: (hours) => `Maaloo sa'aatii ${hours} booda irra deebi'ii yaali.`,

  busy: "Sarvarri amma qabamaadha. Maaloo irra deebi'ii yaali.",
  unavailable:
    "Sarvarri amma kuusaa odeeffannoo isaa argachuu hin dandeenye. Maaloo irra deebi'ii yaali.",
  somethingWrong: 'Sarvara irratti rakkoon uumameera.',
  tokenRefused: "Yeroon seensa keetii xumurameera. Maaloo irra deebi'ii seeni.",

  wrongSignIn: 'Lakkoofsi bilbilaa ykn jechi darbii sirrii miti.',
  triesLeft: (tries) => `Yaaliin ${tries} hafeera.`,
  tooManySignIns: "Seensi dogoggoraa baay'ateera.",
  welcome: (name) => `Baga nagaan dhufte, ${name}.`,

  codeSent: (digits, phone) => `Koodiin dijiitii ${digits} gara ${phone} ergameera.`,
  // The lifetime of ten minutes is part of this sentence, so it has to be kept equal to the one
  // the server applies.
  codeSms: (code) =>
    `Koodiin jecha darbii haaromsuu kee ${code} dha. Daqiiqaa 10 keessatti yeroon isaa ni darba. Nama kamiifuu hin qoodin.`,
  noCode: 'Maaloo dura koodii gaafadhu.',
  codeExpired: 'Yeroon koodichaa darbeera. Maaloo koodii haaraa gaafadhu.',
  tooManyWrongCodes: "Koodiin dogoggoraa baay'ateera. Maaloo koodii haaraa gaafadhu.",
  // The number of tries left is inserted as it is, with no separate wording for one.
  codeWrong: (left) => `Koodiin sirrii miti. Yaaliin ${left} hafeera.`,
  codeWrongAskNew: 'Koodiin sirrii miti. Maaloo koodii haaraa gaafadhu.',
  tooManyCodesForNumber: "Lakkoofsa kanaaf koodiin baay'een gaafatameera.",
  tooManyCodesFromNetwork: "Neetworkii kana irraa koodiin baay'een gaafatameera.",
  passwordTooShort: (characters) =>
    `Jechi darbii haaraan yoo xiqqaate mallattoo ${characters} qabaachuu qaba.`,
  passwordChanged: 'Jechi darbii kee jijjiirameera. Maaloo jecha darbii haaraan seeni.',
  balanceUpdated: 'Hafteen haaromfameera.',

  atMostVouchers: (count) => `Yeroo tokkotti kaardii ${count} ol bituu hin dandeessu.`,
  atMostAmount: (amount) => `Kaardii ${amount} ol gurguruu hin dandeessu.`,
  balanceNotEnough: (count, amount, total) =>
    `Hafteen kee ${count} × ${amount} (${total}) hin ga'u.`,
  noneLeft: (amount) => `Kaardiin ${amount} hin hafne. Maaloo booda gatii biraa yaali.`,
  // Amount and count stand side by side with the amount first, the reverse of the parameters: 3
  // and "Birrii 100" give "Kaardii Birrii 100 3 qofatu hafe."
  onlyLeft: (count, amount) => `Kaardii ${amount} ${count} qofatu hafe.`,
  bought: (count, amount) => `${count} × ${amount} bitameera.`,
  boughtOne: (amount) => `Kaardiin ${amount} bitameera.`,
  smsSaleNotSent: (phone) =>
    `Kaardiin gurgurameera, garuu SMS'n gara ${phone} erguu hin dandeenye. Seenaa irraa irra deebi'ii ergi.`,
  smsSent: (phone) => `SMS'n gara ${phone} ergameera.`,
  refilled: (amount, phone) => `${amount} lakkoofsa ${phone} irratti guutameera.`,
  // The number covers only vouchers newly marked as printed, so it can be smaller than the number
  // confirmed.
  confirmed: (newlyPrinted) =>
    `Mirkanaa'eera; kaardiin ${newlyPrinted} haaraan akka maxxanfametti galmaa'eera.`,

  notFound: 'Lakkoofsa tartiibaa kanaan kaardiin ati gurgurte hin jiru.',
  notSms: "Kaardiin kun SMS'n hin gurguramne.",
  smsFailed: "SMS'n erguu hin dandeenye. Maaloo irra deebi'ii yaali.",
  reportReceived: "Galatoomi, gabaasni kee nu ga'eera.",
  voucherSms: (amount, cardNumber, serialNumber) =>
    `Kaardii bilbilaa ${amount} argatteetta. Lakkoofsa guutuu: ${cardNumber}. ` +
    `Lakkoofsa tartiibaa: ${serialNumber}.`,
};
