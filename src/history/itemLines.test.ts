import type { HistoryItem } from '../api/records';
import { stringTables } from '../i18n/tables';
import type { StringTable } from '../i18n/types';
import { historyItem } from '../test/records';
import {
  amountLine,
  groupedSerial,
  inDoubtLine,
  issuedDate,
  statusLine,
  statusText,
} from './itemLines';

const english = stringTables.english as StringTable;

const item = (members: Partial<HistoryItem>) =>
  historyItem({
    card_amount: 1000,
    card_serial_number: '12345678901234',
    user_card_status: '0',
    user_card_batch_number: 77,
    ...members,
  });

describe('the item lines', () => {
  it('shows the amount with the currency and the date to the minute', () => {
    expect(amountLine(item({}), english)).toBe('1,000 Birr');
    // The Amharic currency carries its own blank: no second one before it.
    expect(amountLine(item({}), stringTables.amharic)).toBe('1,000 ብር');
    expect(issuedDate(item({}))).toBe('2024-03-01 10:20');
    expect(issuedDate(item({ card_issued_date: '2024-03-01' }))).toBe('2024-03-01');
  });

  it('shows nothing, never "null", for members the server left empty', () => {
    // What a server may send, whatever the type says.
    const bare = item({
      card_issued_date: null,
      user_card_batch_number: null,
      user_card_phone: null,
    } as unknown as Partial<HistoryItem>);
    expect(issuedDate(bare)).toBe('');
    expect(issuedDate(item({ card_issued_date: undefined }))).toBe('');
    // No batch number, no batch piece.
    expect(statusLine(bare, english)).toStrictEqual({
      left: [{ text: 'Not Printed', tone: 'warning' }],
      right: [],
    });
    expect(statusText(statusLine({ ...bare, user_card_status: '3' }, english))).toBe(
      'SMS sent to ',
    );
    expect(groupedSerial(null)).toBe('   ');
  });

  it.each([
    ['12345678901234', '123 456 7890 1234'],
    ['1234567890123456', '123 456 7890 1234'],
    ['12345', '123 45  '],
    ['', '   '],
  ])('groups the serial number %p as %p', (serial, grouped) => {
    expect(groupedSerial(serial)).toBe(grouped);
  });

  it.each([
    ['0', 'Not Printed · batch 77', ['warning', 'muted'], ''],
    ['1', 'Printed · batch 77', ['done', 'muted'], ''],
    ['2', 'SMS NOT sent to 0911223344', ['warning', 'phone'], ''],
    ['3', 'SMS sent to 0911223344', ['done', 'phone'], ''],
    ['4', 'USSD', ['done'], 'to 0911223344'],
    ['9', '', [], ''],
  ])('status %p reads %p', (status, left, tones, right) => {
    const line = statusLine(item({ user_card_status: status }), english);
    expect(statusText(line)).toBe(left);
    expect(line.left.map((piece) => piece.tone)).toStrictEqual(tones);
    expect(line.right.map((piece) => piece.text)).toStrictEqual(right === '' ? [] : [right]);
  });

  it('names the batch in the language in use', () => {
    expect(statusText(statusLine(item({}), stringTables.amharic))).toBe('አልታተመም · ጥቅል 77');
  });

  it.each<[string, Partial<HistoryItem>, { text: string; tone: string }[]]>([
    [
      'with its batch',
      {},
      [
        { text: 'Check the paper', tone: 'warning' },
        { text: ' · batch 77', tone: 'muted' },
      ],
    ],
    [
      'without a batch',
      { user_card_batch_number: undefined },
      [{ text: 'Check the paper', tone: 'warning' }],
    ],
  ])(
    'asks to check the paper of a slip in doubt %s, in the warning colour',
    (_case, members, left) => {
      expect(inDoubtLine(item(members), english)).toStrictEqual({ left, right: [] });
    },
  );
});
