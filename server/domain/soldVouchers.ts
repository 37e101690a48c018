import type { Queryable } from '../db/types';
import type { SmsGateway } from '../sms/gateway';
import type { ServerTexts } from '../texts';
import { cardRecordColumns, STATUS, type CardRecord } from './cards';
import { markSmsSent } from './sales';
import { Refusal } from './refusal';

interface SoldVoucher extends CardRecord {
  status: string;
  phone: string | null;
}

/** One of the retailer's own vouchers by serial number; another retailer's is not found. */
async function ownVoucher(db: Queryable, retailerId: number, serial: string, timeZone: string) {
  const [voucher] = await db.query<SoldVoucher>(
    `SELECT ${cardRecordColumns('$3')}, v.status, v.phone FROM vouchers v
     WHERE v.retailer_id = $1 AND v.serial_number = $2`,
    [retailerId, serial, timeZone],
  );
  if (!voucher) throw new Refusal((t) => t.notFound);
  return voucher;
}

const cardRecord = ({ card_id, card_amount, card_number, serial_number, card_date }: CardRecord) =>
  ({ card_id, card_amount, card_number, serial_number, card_date }) satisfies CardRecord;

/**
 * The details the app needs to act on a sold voucher: for a direct top-up the recharge number
 * and the phone it went to; for any other voucher a list with its card record, to print.
 */
export async function cardDetail(
  db: Queryable,
  retailerId: number,
  serial: string,
  timeZone: string,
) {
  const voucher = await ownVoucher(db, retailerId, serial, timeZone);
  if (voucher.status === STATUS.topUp) {
    return { card_card_number: voucher.card_number, user_card_phone: voucher.phone ?? '' };
  }
  return [cardRecord(voucher)];
}

/** The voucher's SMS to the customer, in the language of the sale's request. */
export const voucherSmsText = (card: CardRecord, texts: ServerTexts) =>
  texts.voucherSms(
    texts.birr(card.card_amount),
    String(card.card_number),
    String(card.serial_number),
  );

/** Sends an SMS voucher's text to its phone again. */
export async function resendVoucherSms(
  db: Queryable,
  sms: SmsGateway,
  request: { retailerId: number; serial: string; timeZone: string; texts: ServerTexts },
) {
  const voucher = await ownVoucher(db, request.retailerId, request.serial, request.timeZone);
  if (voucher.status !== STATUS.smsNotSent && voucher.status !== STATUS.smsSent) {
    throw new Refusal((t) => t.notSms);
  }
  const phone = voucher.phone ?? '';
  try {
    await sms.send({ phone, text: voucherSmsText(voucher, request.texts) });
  } catch {
    throw new Refusal((t) => t.smsFailed);
  }
  await markSmsSent(db, voucher.card_id);
  return { message: (t: ServerTexts) => t.smsSent(phone) };
}

export async function reportVoucher(
  db: Queryable,
  request: { retailerId: number; serial: string; message: string; now: Date; timeZone: string },
) {
  const voucher = await ownVoucher(db, request.retailerId, request.serial, request.timeZone);
  await db.query(
    `INSERT INTO reports (retailer_id, voucher_id, message, created_at) VALUES ($1, $2, $3, $4)`,
    [request.retailerId, voucher.card_id, request.message, request.now],
  );
  return { message: (t: ServerTexts) => t.reportReceived };
}
