import { amharic } from './amharic';

function leafEntries(group: object, prefix = ''): [string, string][] {
  return Object.entries(group).flatMap(([key, member]): [string, string][] =>
    typeof member === 'string'
      ? [[prefix + key, member]]
      : leafEntries(member as object, `${prefix}${key}.`),
  );
}

function valueAt(table: object, path: string): unknown {
  return path
    .split('.')
    .reduce<unknown>((node, key) => (node as Record<string, unknown>)?.[key], table);
}

// The Amharic texts whose exact form the screens depend on: denomination names, history
// statuses and the pieces joined with amounts and phone numbers.
const givenAmharicTexts: readonly (readonly [string, string])[] = [
  ['MainScreen.title', 'የሞባይል ካርዶች'],
  ['MainScreen.connect_to_printer', 'ከፕሪንተር አገናኝ'],
  ['MainScreen.current_balance', 'ቀሪ ሒሳብ:'],
  ['MainScreen.old_balance', 'የቆየ ሒሳብ'],
  ['MainScreen.cards.birr_5', 'አምስት ብር'],
  ['MainScreen.cards.birr_10', 'አስር ብር'],
  ['MainScreen.cards.birr_15', 'አስራ አምስት ብር'],
  ['MainScreen.cards.birr_25', 'ሃያ አምስት ብር'],
  ['MainScreen.cards.birr_50', 'ሃምሳ ብር'],
  ['MainScreen.cards.birr_100', 'መቶ ብር'],
  ['MainScreen.cards.birr_250', 'ሁለት መቶ ሀምሳ ብር'],
  ['MainScreen.cards.birr_500', 'አምስት መቶ ብር'],
  ['MainScreen.cards.birr_1000', 'አንድ ሺ ብር'],
  ['CardHistoryScreen.title', 'የተሸጡ ካርዶች'],
  ['CardHistoryScreen.etb', ' ብር'],
  ['CardHistoryScreen.printed', 'ታትሟል'],
  ['CardHistoryScreen.not_printed', 'አልታተመም'],
  ['CardHistoryScreen.sms_sent', 'መልእክቱ የተላከለት'],
  ['CardHistoryScreen.sms_not_sent', 'መልእክቱ አልተላከም'],
  ['CardHistoryScreen.to', 'ለ'],
  ['CardHistoryScreen.refilled', 'USSD'],
  ['SendScreen.title', 'የሞባይል ካርድ ይሽጡ'],
  ['SendScreen.print_card', ''],
  ['SendScreen.print_title', 'ብር ካርድ'],
  ['SendScreen.airtime_refill', ' ብር የ አየር ሰዓት ለ '],
  ['SendScreen.phone', ' ስልክ ቁጥር'],
  ['SendScreen.print_button', 'አትም'],
  ['SendScreen.refill_airtime', 'በቀጥታ ሙላ'],
  ['SendScreen.confirmation', 'ማረጋገጫ'],
  ['Others.send_text1', 'የ '],
  ['Others.send_text2', ' ብር ካርድ በድጋሚ ለ '],
  ['Others.send_text3', ' መላክ ይፈልጋሉ?'],
  ['Others.refill_text1', 'የ '],
  ['Others.refill_text2', ' ብር ካርድ በድጋሚ ለ '],
  ['Others.refill_text3', ' መሙላት ይፈልጋሉ?'],
  ['Others.print_text1', ''],
  ['Others.print_text2', ' ሴርያል ቁጥርን በድጋሚ ማተም ይፈልጋሉ?'],
  ['SettingScreen.language', 'ቋንቋ'],
  ['ButtonDialog.etb', ' ብር'],
];

// Texts that stay in Latin letters in the Amharic table. The two notices that used to stay
// English ("Not printed.", "It is already sent!") are written in Amharic.
const latinAmharicTexts: Readonly<Record<string, string>> = {
  'CardHistoryScreen.refilled': 'USSD',
  'Others.refill_history': 'USSD',
};

describe('amharic table', () => {
  it.each(givenAmharicTexts)('%s is %j', (path, expected) => {
    expect(valueAt(amharic, path)).toBe(expected);
  });

  it.each(Object.entries(latinAmharicTexts))('%s stays %j', (path, expected) => {
    expect(valueAt(amharic, path)).toBe(expected);
  });

  it('gives form labels no leading blank', () => {
    const blankLabels = leafEntries(amharic.Forms).filter(([, value]) => /^\s/.test(value));
    expect(blankLabels).toEqual([]);
  });
});
