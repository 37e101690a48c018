/*
 * Holds the server's Tigrinya replies and SMS texts as one object in the `ServerTexts` shape, so
 * the type checker reports a missing or misnamed text. Fixed sentences are plain strings, and
 * those that carry values are functions that insert their arguments. Digit grouping happens in
 * `birr` alone; the other functions insert an amount exactly as they receive it.
 */
import type { ServerTexts } from './types';

/**
 * Puts a comma before each group of three digits counted from the end: 10000 becomes "10,000" and
 * 500 stays as it is. `\B` refuses the place before the first digit, so 100000 gives "100,000"
 * without a leading comma.
 */
const grouped = (amount: number | string) => String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

export const ti: ServerTexts = {
  birr: (amount) => `${grouped(amount)} ብር`,
  tryAgainInMinutes: (minutes) => `በጃኹም ድሕሪ ${minutes} ደቒቕ እንደገና ፈትኑ።`,
  tryAgainInHours: (hours) => `በጃኹም ድሕሪ ${hours} ሰዓት እንደገና ፈትኑ።`,

  busy: 'ሰርቨር ሕጂ ተታሒዙ ኣሎ። በጃኹም እንደገና ፈትኑ።',
  unavailable: 'ሰርቨር ሕጂ ናብ መዝገብ ሓበሬታኡ ክበጽሕ ኣይከኣለን። በጃኹም እንደገና ፈትኑ።',
  somethingWrong: 'ኣብ ሰርቨር ጸገም ኣጋጢሙ።',
  tokenRefused: 'ግዜ ምእታውኩም ተወዲኡ። በጃኹም እንደገና እተዉ።',

  wrongSignIn: 'ቁጽሪ ስልኪ ወይ መሕለፊ ቃል ቅኑዕ ኣይኮነን።',
  triesLeft: (tries) => `${tries} ፈተነ ተሪፉ።`,
  tooManySignIns: 'ብዙሓት ጌጋ ፈተነታት ምእታው ተገይሮም።',
  welcome: (name) => `እንቋዕ ብደሓን መጻእኩም፣ ${name}።`,

  codeSent: (digits, phone) => `${digits} ኣሃዝ ዘለዎ ኮድ ናብ ${phone} ተላኢኹ።`,
  // The ten minutes are part of the sentence, not an argument, so a different lifetime for the
  // code means editing this text too.
  codeSms: (code) => `ናይ መሕለፊ ቃል ምቕያር ኮድኩም ${code} እዩ። ኣብ 10 ደቒቕ ግዜኡ ይሓልፍ። ንማንም ኣይተካፍልዎ።`,
  noCode: 'በጃኹም ቅድም ኮድ ሕተቱ።',
  codeExpired: 'ግዜ እቲ ኮድ ሓሊፉ። በጃኹም ሓድሽ ኮድ ሕተቱ።',
  tooManyWrongCodes: 'ብዙሓት ጌጋ ኮዳት ኣትዮም። በጃኹም ሓድሽ ኮድ ሕተቱ።',
  codeWrong: (left) => `እቲ ኮድ ቅኑዕ ኣይኮነን። ${left} ፈተነ ተሪፉ።`,
  codeWrongAskNew: 'እቲ ኮድ ቅኑዕ ኣይኮነን። በጃኹም ሓድሽ ኮድ ሕተቱ።',
  tooManyCodesForNumber: 'ነዚ ቁጽሪ ብዙሓት ኮዳት ተሓቲቶም።',
  tooManyCodesFromNetwork: 'ካብዚ ኔትወርክ ብዙሓት ኮዳት ተሓቲቶም።',
  passwordTooShort: (characters) => `ሓድሽ መሕለፊ ቃል እንተወሓደ ${characters} ኣሃዝ ክኸውን ኣለዎ።`,
  passwordChanged: 'መሕለፊ ቃልኩም ተቐይሩ። በጃኹም ብሓድሽ መሕለፊ ቃል እተዉ።',
  balanceUpdated: 'ተረፍ ሒሳብ ተሓዲሱ።',

  atMostVouchers: (count) => `ኣብ ሓደ ግዜ ልዕሊ ${count} ካርድታት ክትዕድጉ ኣይትኽእሉን።`,
  atMostAmount: (amount) => `ልዕሊ ${amount} ዋጋ ዘለዎ ካርድ ክትሸጡ ኣይትኽእሉን።`,
  // The total arrives ready-made and is not multiplied here: 3, "100" and "300" read as 3 × 100
  // (300).
  balanceNotEnough: (count, amount, total) =>
    `ተረፍ ሒሳብኩም ${count} × ${amount} (${total}) ንምዕዳግ ኣይኣክልን።`,
  noneLeft: (amount) => `ናይ ${amount} ካርድታት ተወዲኦም። በጃኹም ጸኒሕኩም ካልእ ዋጋ ፈትኑ።`,
  // The sentence names the amount before the count, the reverse of the argument order.
  onlyLeft: (count, amount) => `ናይ ${amount} ካርድ ${count} ጥራይ ተሪፉ።`,
  bought: (count, amount) => `${count} × ${amount} ተዓዲጉ።`,
  boughtOne: (amount) => `ናይ ${amount} ካርድ ተዓዲጉ።`,
  smsSaleNotSent: (phone) => `እቲ ካርድ ተሸይጡ፣ ግን ናብ ${phone} መልእኽቲ ክለኣኽ ኣይከኣለን። ካብ ታሪኽ እንደገና ስደድዎ።`,
  smsSent: (phone) => `መልእኽቲ ናብ ${phone} ተላኢኹ።`,
  refilled: (amount, phone) => `${amount} ናብ ${phone} ተመሊኡ።`,
  confirmed: (newlyPrinted) => `ተረጋጊጹ፤ ${newlyPrinted} ካርድታት ብሓድሽ ከም ዝተሓትሙ ተመዝጊቦም።`,

  notFound: 'በዚ ሴርያል ቁጽሪ ዝሸጥኩምዎ ካርድ የለን።',
  notSms: 'እዚ ካርድ ብመልእኽቲ ኣይተሸጠን።',
  smsFailed: 'መልእኽቲ ክለኣኽ ኣይከኣለን። በጃኹም እንደገና ፈትኑ።',
  reportReceived: 'የቐንየልና፣ ጸብጻብኩም በጺሑና።',
  voucherSms: (amount, cardNumber, serialNumber) =>
    `ናይ ${amount} ናይ ኣየር ሰዓት በጺሑኩም። ቁጽሪ ምምላእ: ${cardNumber}። ሴርያል ቁጽሪ: ${serialNumber}።`,
};
