import type { CardRecord } from '../api/records';
import { cardsOnPaper } from '../printing/cardsOnPaper';
import { fakeServer } from '../test/fakeServer';
import { reply, soldCard } from '../test/records';
import { printUnsent } from './printUnsent';

const record = (id: number, pin = `PIN${id}`) => soldCard(id, { card_number: pin });

/** Vouchers 1 and 2 listed as not printed; the card detail of each as `details` says. */
function setup(details: Record<string, unknown>) {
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
  const printCards = async (cards: CardRecord[]) => {
    printed.push(cards);
    return true;
  };
  return { printed, printCards };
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
      const run = setup({ SN1: first, SN2: { success: true, cards: [record(2)] } });
      await expect(printUnsent([1, 2], run.printCards)).resolves.toEqual({
        kind: 'ran',
        allPrinted: true,
        missing: 1,
        missingUnreachable: false,
      });
      expect(run.printed).toEqual([[record(2)]]);
    },
  );

  it('starts no run when nothing was found, and matches ids as text', async () => {
    const run = setup({ SN1: { success: false }, SN2: { success: true, cards: [record(2)] } });
    // "2" in the list, 2 in the server's list: one voucher.
    await expect(printUnsent(['2'], run.printCards)).resolves.toMatchObject({
      kind: 'ran',
      missing: 0,
    });
    expect(run.printed).toEqual([[record(2)]]);
    run.printed.length = 0;
    await expect(printUnsent([1], run.printCards)).resolves.toEqual({
      kind: 'ran',
      allPrinted: false,
      missing: 1,
      missingUnreachable: false,
    });
    expect(run.printed).toEqual([]);
  });

  it('leaves out a voucher the device holds on paper or on its way, before asking and once asked', async () => {
    const run = setup({ SN2: { success: true, cards: [record(2)] } });
    const server = fakeServer({ user: { user_token: 'tok' } }, (request) => {
      // Voucher 2 is printed from History while its card detail is on its way.
      if (request.endpoint === 'get_card_detail') cardsOnPaper.doubtStored([2]);
    });
    server.reply('card_sales_history', {
      json: {
        success: true,
        data: { not_printed: [1, 2].map((id) => ({ card_id: id, card_serial_number: `SN${id}` })) },
      },
    });
    server.reply('get_card_detail', reply.ok({ cards: [record(2)] }));
    cardsOnPaper.queueStored([1]);
    try {
      await expect(printUnsent([1, 2], run.printCards)).resolves.toEqual({
        kind: 'ran',
        allPrinted: false,
        missing: 0,
        missingUnreachable: false,
      });
      expect(server.bodiesTo('get_card_detail')).toMatchObject([{ serial_number: 'SN2' }]);
      expect(run.printed).toEqual([]);
    } finally {
      cardsOnPaper.queueStored([]);
      cardsOnPaper.doubtStored([]);
    }
  });
});
