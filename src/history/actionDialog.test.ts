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
});
