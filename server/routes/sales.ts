import type { ServerContext } from '../context';
import { confirmPrinted } from '../domain/confirmation';
import { Refusal } from '../domain/refusal';
import { markSmsSent, sellVouchers, type Sale } from '../domain/sales';
import { voucherSmsText } from '../domain/soldVouchers';
import type { ApiRoutes } from '../http/api';
import type { BodyOf } from '../http/schemas';

type SaleBody = BodyOf<'batch_cards' | 'buy_card' | 'buy_card_with_sms' | 'refill_card'>;

export function salesRoutes(api: ApiRoutes, context: ServerContext) {
  const { db } = context;
  const sellVouchersOf = async (sold: Sale) => {
    const batch = await sellVouchers(db, sold);
    context.noteSold(batch.cards.length);
    return batch;
  };
  const sale = (
    retailer: Sale['retailer'],
    body: SaleBody,
    rest: Pick<Sale, 'count' | 'kind' | 'toNumber'>,
  ): Sale => ({
    retailer,
    cardAmount: Number(body.card_amount),
    gps: body.gps ?? null,
    now: context.now(),
    timeZone: context.timeZone,
    ...rest,
  });

  api.signedIn('batch_cards', async (body, retailer) => {
    if (body.count > retailer.max_print_count) {
      throw new Refusal((t) => t.atMostVouchers(retailer.max_print_count));
    }
    const { cards } = await sellVouchersOf(
      sale(retailer, body, { count: body.count, kind: 'print' }),
    );
    return { message: (t) => t.bought(cards.length, t.birr(body.card_amount)), cards };
  });

  api.signedIn('buy_card', async (body, retailer) => {
    const { cards } = await sellVouchersOf(sale(retailer, body, { count: 1, kind: 'print' }));
    return { message: (t) => t.boughtOne(t.birr(body.card_amount)), card: cards[0] };
  });

  api.signedIn('buy_card_with_sms', async (body, retailer, _token, texts) => {
    const { cards } = await sellVouchersOf(
      sale(retailer, body, { count: 1, kind: 'sms', toNumber: body.to_number }),
    );
    const [card] = cards;
    try {
      await context.sms.send({ phone: body.to_number, text: voucherSmsText(card, texts) });
    } catch {
      return { message: (t) => t.smsSaleNotSent(body.to_number), card };
    }
    await markSmsSent(db, card.card_id);
    return { message: (t) => t.smsSent(body.to_number), card };
  });

  api.signedIn('refill_card', async (body, retailer) => {
    const { cards } = await sellVouchersOf(
      sale(retailer, body, { count: 1, kind: 'refill', toNumber: body.to_number }),
    );
    return {
      message: (t) => t.refilled(t.birr(body.card_amount), body.to_number),
      card: cards[0],
    };
  });

  api.signedIn('confirm_batch_print', async (body, retailer) => {
    const { newlyPrinted } = await db.transaction((tx) =>
      confirmPrinted(tx, {
        retailerId: retailer.id,
        cardIds: body.card_ids,
        gps: body.gps ?? null,
        now: context.now(),
      }),
    );
    return { message: (t) => t.confirmed(newlyPrinted) };
  });
}
