import type { ServerContext } from '../context';
import { birr, type GpsFix } from '../domain/cards';
import { confirmPrinted } from '../domain/confirmation';
import { Refusal } from '../domain/refusal';
import { markSmsSent, sellVouchers, type Sale } from '../domain/sales';
import { voucherSmsText } from '../domain/soldVouchers';
import type { ApiRoutes } from '../http/api';

interface SaleBody {
  card_amount: string;
  gps?: GpsFix | null;
}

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

  api.signedIn<SaleBody & { count: number }>('batch_cards', async (body, retailer) => {
    if (body.count > retailer.max_print_count) {
      throw new Refusal(`You can buy at most ${retailer.max_print_count} vouchers at a time.`);
    }
    const { cards } = await sellVouchersOf(
      sale(retailer, body, { count: body.count, kind: 'print' }),
    );
    return { message: `${cards.length} × ${birr(body.card_amount)} bought.`, cards };
  });

  api.signedIn<SaleBody>('buy_card', async (body, retailer) => {
    const { cards } = await sellVouchersOf(sale(retailer, body, { count: 1, kind: 'print' }));
    return { message: `${birr(body.card_amount)} voucher bought.`, card: cards[0] };
  });

  api.signedIn<SaleBody & { to_number: string }>('buy_card_with_sms', async (body, retailer) => {
    const { cards } = await sellVouchersOf(
      sale(retailer, body, { count: 1, kind: 'sms', toNumber: body.to_number }),
    );
    const [card] = cards;
    try {
      await context.sms.send({ phone: body.to_number, text: voucherSmsText(card) });
    } catch {
      return {
        message: `The voucher was sold, but the SMS to ${body.to_number} could not be sent. Send it again from the history.`,
        card,
      };
    }
    await markSmsSent(db, card.card_id);
    return { message: `SMS sent to ${body.to_number}.`, card };
  });

  api.signedIn<SaleBody & { to_number: string }>('refill_card', async (body, retailer) => {
    const { cards } = await sellVouchersOf(
      sale(retailer, body, { count: 1, kind: 'refill', toNumber: body.to_number }),
    );
    return { message: `${birr(body.card_amount)} for ${body.to_number}.`, card: cards[0] };
  });

  api.signedIn<{ card_ids: string; gps?: GpsFix | null }>(
    'confirm_batch_print',
    async (body, retailer) => {
      const { newlyPrinted } = await db.transaction((tx) =>
        confirmPrinted(tx, {
          retailerId: retailer.id,
          cardIds: body.card_ids,
          gps: body.gps ?? null,
          now: context.now(),
        }),
      );
      return { message: `Confirmed; ${newlyPrinted} newly marked printed.` };
    },
  );
}
