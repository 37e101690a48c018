import type { CardRecord } from '../api/records';
import { fakeServer } from '../test/fakeServer';
import { soldCard } from '../test/records';
import { printUnsent, type PrintUnsentDeps } from './printUnsent';

const record = (id: number, pin = `PIN${id}`) => soldCard(id, { card_number: pin });

/** Vouchers 1 and 2 listed as not printed; the card detail of each as `details` says. */
function deps(details: Record<string, unknown>): PrintUnsentDeps & { printed: CardRecord[][] } {
  const printed: CardRecord[][] = [];
  const server = fakeServer({ user: { user_token: 'tok' } });
  server.reply('card_sales_history', {
    json: {
      success: true,
      data: {
        not_printed: [1, 2].map((id) => ({ card_id: String(id), card_serial_number: `SN${id}` })),
      },
    },
  });
  server.reply('get_card_detail', {
    by: (body) => ({ json: details[String(body.serial_number)] }),
  });
  return {
    printed,
    printCards: async (cards) => {
      printed.push(cards);
      return true;
    },
    holds: () => false,
  };
}

describe('printUnsent', () => {
  it.each<[string, unknown]>([
    ['refused', { success: false, message: 'Unknown serial number.' }],
    ['about another voucher', { success: true, cards: [record(9)] }],
    ['without its recharge number', { success: true, cards: [{ ...record(1), card_number: '' }] }],
    ['without a list of cards', { success: true, cards: { card_card_number: '1' } }],
  ])(
    'prints no voucher whose card detail is %s, and counts it as missing',
    async (_case, first) => {
      const run = deps({ SN1: first, SN2: { success: true, cards: [record(2)] } });
      await expect(printUnsent([1, 2], run)).resolves.toEqual({
        kind: 'ran',
        allPrinted: true,
        missing: 1,
        missingUnreachable: false,
      });
      expect(run.printed).toEqual([[record(2)]]);
    },
  );

  it('starts no run when nothing was found, and matches ids as text', async () => {
    const run = deps({ SN1: { success: false }, SN2: { success: true, cards: [record(2)] } });
    // "2" in the list, 2 in the server's list: one voucher.
    await expect(printUnsent(['2'], run)).resolves.toMatchObject({ kind: 'ran', missing: 0 });
    expect(run.printed).toEqual([[record(2)]]);
    run.printed.length = 0;
    await expect(printUnsent([1], run)).resolves.toEqual({
      kind: 'ran',
      allPrinted: false,
      missing: 1,
      missingUnreachable: false,
    });
    expect(run.printed).toEqual([]);
  });
});
