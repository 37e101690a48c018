/*
 * Holds the server's messages in Amharic, which `textsFor` picks when `am` is the most preferred
 * known language of a request. Fixed messages are plain strings; those with values are functions
 * that place them in the sentence. Only `birr` formats a number, and the other messages insert
 * what they are given.
 */
import type { ServerTexts } from './types';

/**
 * Puts a comma wherever a multiple of three digits follows: 12500 becomes 12,500. `\B` keeps one
 * from the front, so 500 stays 500.
 */
const grouped = (amount: number | string) => String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

export const am: ServerTexts = {
  birr: (amount) => `${grouped(amount)} ብር`,
  tryAgainInMinutes: (minutes) => `እባክዎ ከ ${minutes} ደቂቃ በኋላ እንደገና ይሞክሩ።`,
  tryAgainInHours: (hours) => `እባክዎ ከ ${hours} ሰዓት በኋላ እንደገና ይሞክሩ።`,

  busy: 'አገልጋዩ አሁን ተይዟል። እባክዎ እንደገና ይሞክሩ።',
  unavailable: 'አገልጋዩ አሁን የመረጃ ቋቱን ማግኘት አልቻለም። እባክዎ እንደገና ይሞክሩ።',
  somethingWrong: 'በአገልጋዩ ላይ ችግር ተፈጥሯል።',
  tokenRefused: 'የመግቢያ ጊዜዎ አብቅቷል። እባክዎ እንደገና ይግቡ።',

  wrongSignIn: 'ስልክ ቁጥሩ ወይም የይለፍ ቃሉ ትክክል አይደለም።',
  // The same sentence serves one and many, so no count needs a form of its own.
  triesLeft: (tries) => `${tries} ሙከራ ቀርቷል።`,
  tooManySignIns: 'ብዙ የተሳሳቱ የመግቢያ ሙከራዎች ተደርገዋል።',
  welcome: (name) => `እንኳን ደህና መጡ፣ ${name}።`,

  codeSent: (digits, phone) => `${digits} አሃዝ ያለው ኮድ ወደ ${phone} ተልኳል።`,
  // The ten minutes are written into the text and not passed in, so a change to how long codes
  // last must be made here too.
  codeSms: (code) => `የይለፍ ቃል መቀየሪያ ኮድዎ ${code} ነው። በ10 ደቂቃ ውስጥ ጊዜው ያልፋል። ለማንም አያጋሩት።`,
  noCode: 'እባክዎ መጀመሪያ ኮድ ይጠይቁ።',
  codeExpired: 'የኮዱ ጊዜ አልፏል። እባክዎ አዲስ ኮድ ይጠይቁ።',
  tooManyWrongCodes: 'ብዙ የተሳሳቱ ኮዶች ገብተዋል። እባክዎ አዲስ ኮድ ይጠይቁ።',
  codeWrong: (left) => `ኮዱ ትክክል አይደለም። ${left} ሙከራ ቀርቷል።`,
  codeWrongAskNew: 'ኮዱ ትክክል አይደለም። እባክዎ አዲስ ኮድ ይጠይቁ።',
  tooManyCodesForNumber: 'ለዚህ ቁጥር ብዙ ኮዶች ተጠይቀዋል።',
  tooManyCodesFromNetwork: 'ከዚህ ኔትወርክ ብዙ ኮዶች ተጠይቀዋል።',
  passwordTooShort: (characters) => `አዲሱ የይለፍ ቃል ቢያንስ ${characters} አሃዝ መሆን አለበት።`,
  passwordChanged: 'የይለፍ ቃልዎ ተቀይሯል። እባክዎ በአዲሱ የይለፍ ቃል ይግቡ።',
  balanceUpdated: 'ቀሪ ሒሳብ ታድሷል።',

  atMostVouchers: (count) => `በአንድ ጊዜ ቢበዛ ${count} ካርዶች መግዛት ይችላሉ።`,
  atMostAmount: (amount) => `ቢበዛ የ ${amount} ካርዶችን መሸጥ ይችላሉ።`,
  balanceNotEnough: (count, amount, total) => `ቀሪ ሒሳብዎ ለ ${count} × ${amount} (${total}) አይበቃም።`,
  noneLeft: (amount) => `የ ${amount} ካርዶች አልቀዋል። እባክዎ ቆይተው ሌላ ዋጋ ይሞክሩ።`,
  // The sentence names the amount first, although the count is the first parameter.
  onlyLeft: (count, amount) => `የ ${amount} ካርድ የቀረው ${count} ብቻ ነው።`,
  bought: (count, amount) => `${count} × ${amount} ተገዝቷል።`,
  boughtOne: (amount) => `የ ${amount} ካርድ ተገዝቷል።`,
  smsSaleNotSent: (phone) => `ካርዱ ተሽጧል፣ ግን መልእክቱን ወደ ${phone} መላክ አልተቻለም። ከሽያጭ ታሪክ እንደገና ይላኩት።`,
  smsSent: (phone) => `መልእክቱ ወደ ${phone} ተልኳል።`,
  refilled: (amount, phone) => `${amount} ለ ${phone} ተሞልቷል።`,
  confirmed: (newlyPrinted) => `ተረጋግጧል፤ ${newlyPrinted} ካርዶች አዲስ እንደታተሙ ተመዝግበዋል።`,

  notFound: 'በዚህ ሴርያል ቁጥር እርስዎ የሸጡት ካርድ የለም።',
  notSms: 'ይህ ካርድ በአጭር መልእክት አልተሸጠም።',
  smsFailed: 'መልእክቱን መላክ አልተቻለም። እባክዎ እንደገና ይሞክሩ።',
  reportReceived: 'እናመሰግናለን፣ ሪፖርትዎ ደርሶናል።',
  // The recharge number comes before the serial number; swapping the arguments would give the
  // buyer a number that does not recharge.
  voucherSms: (amount, cardNumber, serialNumber) =>
    `የ ${amount} የአየር ሰዓት ደርሶዎታል። የመሙያ ቁጥር: ${cardNumber}። ሴርያል ቁጥር: ${serialNumber}።`,
};
