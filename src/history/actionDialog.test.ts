import { createActionDialog } from './actionDialog';
import type { PendingItem } from './cardActions';

const pending = (card_id: number): PendingItem => ({
  kind: 0,
  card: { card_id, card_amount: 10, card_date: 'd', serial_number: `S${card_id}` },
});

describe('the card action dialog', () => {
  it('hands out its action once, however many taps on "ok" come before it is drawn closed', () => {
    const drawn = jest.fn();
    const dialog = createActionDialog(drawn);
    dialog.show('Print?', 0, pending(1));
    expect(dialog.confirm()).toEqual({ kind: 0, pending: pending(1) });
    expect(dialog.confirm()).toBeNull();
    expect(drawn).toHaveBeenCalledTimes(2);
    expect(drawn).toHaveBeenLastCalledWith(expect.objectContaining({ alert_visible: false }));
  });

  it.each<[string, (dialog: ReturnType<typeof createActionDialog>) => void]>([
    ['a notice', (dialog) => dialog.show('Please connect to the printer', -1)],
    [
      'a dialog closed by "Cancel"',
      (dialog) => (dialog.show('Print?', 0, pending(1)), dialog.hide()),
    ],
    ['no dialog at all', () => undefined],
    [
      'a notice shown over a pending print',
      (dialog) => (dialog.show('Print?', 0, pending(1)), dialog.show('No printer', -1)),
    ],
    ['a question asked before any voucher was tapped', (dialog) => dialog.show('Print?', 0)],
  ])('gives no action for %s', (_case, before) => {
    const dialog = createActionDialog(() => undefined);
    before(dialog);
    expect(dialog.confirm()).toBeNull();
  });

  it('keeps the pending item through a notice and replaces it with the next tap', () => {
    const dialog = createActionDialog(() => undefined);
    dialog.show('Print 1?', 0, pending(1));
    dialog.show('Please connect to the printer', -1);
    dialog.show('Print again?', 0);
    expect(dialog.confirm()?.pending).toEqual(pending(1));
    dialog.show('Print 2?', 0, pending(2));
    expect(dialog.confirm()?.pending).toEqual(pending(2));
  });

  it.each<[string, (dialog: ReturnType<typeof createActionDialog>) => void]>([
    ['"Cancel"', (dialog) => dialog.hide()],
    ['"ok"', (dialog) => void dialog.confirm()],
  ])('keeps its message and kind while %s closes it, so it fades out as it was', (_case, close) => {
    const drawn = jest.fn();
    const dialog = createActionDialog(drawn);
    dialog.show('Print?', 0, pending(1));
    close(dialog);
    expect(drawn).toHaveBeenLastCalledWith({
      alert_visible: false,
      alert_message: 'Print?',
      alert_status: 0,
    });
  });

  it('asks whether a slip came out until it is answered once, and "ok" does not answer it', () => {
    const drawn = jest.fn();
    const dialog = createActionDialog(drawn);
    dialog.show('Did it come out?', 6, pending(1));
    expect(dialog.confirm()).toBeNull();
    expect(drawn).toHaveBeenLastCalledWith(expect.objectContaining({ alert_visible: true }));
    expect(dialog.answer('cameOut')).toEqual({ answer: 'cameOut', pending: pending(1) });
    expect(drawn).toHaveBeenLastCalledWith({
      alert_visible: false,
      alert_message: 'Did it come out?',
      alert_status: 6,
    });
    expect(dialog.answer('printIt')).toBeNull();
  });

  it('takes no answer about a slip while it asks something else', () => {
    const drawn = jest.fn();
    const dialog = createActionDialog(drawn);
    dialog.show('Print?', 0, pending(1));
    expect(dialog.answer('printIt')).toBeNull();
    expect(drawn).toHaveBeenCalledTimes(1);
    expect(dialog.confirm()).toEqual({ kind: 0, pending: pending(1) });
  });
});
