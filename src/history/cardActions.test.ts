import type { HistoryItem } from '../api/records';
import { stringTables } from '../i18n/tables';
import type { StringTable } from '../i18n/types';
import { historyItem } from '../test/records';
import { dialogForTap, dialogLook, doubtDialog, pendingSerial } from './cardActions';

const english = stringTables.english as StringTable;
const amharic = stringTables.amharic as StringTable;

const item = (user_card_status: string) =>
  historyItem({
    card_id: 41,
    card_amount: 1000,
    card_serial_number: '12345678901234',
    user_card_status,
  });

describe('a tap on a history item', () => {
  it.each([
    // The serial number and the amount as the list writes them.
    ['0', 0, 'Do you want to print serial number: 123 456 7890 1234 ?', 'Print'],
    ['2', 2, 'Do you want to send 1,000 birr again to 0911223344?', 'Send'],
    ['3', 2, 'Do you want to send 1,000 birr again to 0911223344?', 'Send'],
    ['4', 4, 'Do you want to refill 1,000 birr again to 0911223344?', 'Refill'],
  ])('status %p asks with kind %p: %p', (status, kind, message, title) => {
    const outcome = dialogForTap(item(status), true, english);
    expect(outcome?.dialog).toEqual({ kind, message });
    expect(dialogLook(outcome!.dialog.kind, english)).toEqual({
      title,
      titleColor: 'green',
      offersOk: true,
      asksIfOut: false,
    });
    expect(pendingSerial(outcome!.pending!)).toBe('12345678901234');
  });

  it('builds the print pending item as a card record from the history item', () => {
    expect(dialogForTap(item('0'), true, english)?.pending).toEqual({
      kind: 0,
      card: {
        card_id: 41,
        card_date: '2024-03-01 10:20:30',
        card_amount: 1000,
        serial_number: '12345678901234',
      },
    });
  });

  it('without a printer, gives a notice that leaves the pending item alone', () => {
    const outcome = dialogForTap(item('0'), false, english);
    expect(outcome).toEqual({
      dialog: { kind: -1, message: 'Please connect to the printer and try again.!' },
    });
    expect(dialogLook(-1, english)).toEqual({
      title: '',
      titleColor: 'orangered',
      offersOk: false,
      asksIfOut: false,
    });
  });

  it('of a voucher whose slip is in doubt asks whether it came out, in the language in use', () => {
    const asked = doubtDialog(item('0'), english);
    expect(asked.dialog).toEqual({
      kind: 6,
      message: 'Did the slip with serial number 12345678901234 come out of the printer?',
    });
    // "Print it" prints it again as a print from History does: it needs the card record.
    expect(asked.pending).toEqual(dialogForTap(item('0'), true, english)?.pending);
    expect(dialogLook(6, english)).toEqual({
      title: 'Check the paper',
      titleColor: 'orangered',
      offersOk: false,
      asksIfOut: true,
    });
    expect(doubtDialog(item('0'), amharic).dialog.message).toBe(
      amharic.Slips.came_out_question1 + '12345678901234' + amharic.Slips.came_out_question2,
    );
  });

  it.each<[string, unknown, unknown]>([
    ['no amount and no phone', null, undefined],
    ['an amount and a phone not sent', undefined, null],
  ])(
    'asks without "null" or "undefined" for an item with %s',
    (_case, card_amount, user_card_phone) => {
      // What a server may send, whatever the type says.
      const bare = { ...item('2'), card_amount, user_card_phone } as unknown as HistoryItem;
      expect(dialogForTap(bare, true, english)?.dialog.message).toBe(
        'Do you want to send  birr again to ?',
      );
      expect(dialogForTap({ ...bare, user_card_status: '4' }, true, english)?.dialog.message).toBe(
        'Do you want to refill  birr again to ?',
      );
    },
  );

  it('asks about a voucher without a serial number without "null"', () => {
    const noSerial = { ...item('0'), card_serial_number: null } as unknown as HistoryItem;
    expect(dialogForTap(noSerial, true, english)?.dialog.message).toBe(
      'Do you want to print serial number:  ?',
    );
    expect(doubtDialog(noSerial, english).dialog.message).toBe(
      'Did the slip with serial number  come out of the printer?',
    );
  });

  it.each(['1', '5', ''])('status %p opens nothing', (status) => {
    expect(dialogForTap(item(status), true, english)).toBeNull();
  });

  it('builds the message from the pieces of the language in use', () => {
    const t = amharic.Others;
    expect(dialogForTap(item('4'), true, amharic)?.dialog.message).toBe(
      t.refill_text1 + '1,000' + t.refill_text2 + '0911223344' + t.refill_text3,
    );
    expect(dialogLook(4, amharic).title).toBe(t.refill_title);
  });
});
