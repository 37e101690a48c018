import type { ServerContext } from '../context';
import { salesHistory } from '../domain/history';
import { userRecord } from '../domain/retailers';
import { cardDetail, reportVoucher, resendVoucherSms } from '../domain/soldVouchers';
import type { ApiRoutes } from '../http/api';

export function historyRoutes(api: ApiRoutes, context: ServerContext) {
  const { db, timeZone } = context;

  api.signedIn('card_sales_history', async ({ page }, retailer) => ({
    message: '',
    ...(await salesHistory(db, { retailerId: retailer.id, page, now: context.now(), timeZone })),
    user: userRecord(retailer),
  }));

  api.signedIn('get_card_detail', async (body, retailer) => ({
    message: '',
    cards: await cardDetail(db, retailer.id, body.serial_number, timeZone),
  }));

  api.signedIn('resend_card_sms', (body, retailer, _token, texts) =>
    resendVoucherSms(db, context.sms, {
      retailerId: retailer.id,
      serial: body.serial_number,
      timeZone,
      texts,
    }),
  );

  api.signedIn('report_card', (body, retailer) =>
    reportVoucher(db, {
      retailerId: retailer.id,
      serial: body.serial_number,
      message: body.message,
      now: context.now(),
      timeZone,
    }),
  );
}
