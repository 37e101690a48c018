import type { z } from 'zod';

import { constant } from './constant';
import { currentGps, currentSender } from './context';
import { requests, type Denomination } from './messages';
import {
  balanceReplySchema,
  batchCardsReplySchema,
  cardDetailReplySchema,
  envelopeSchema,
  historyReplySchema,
  loginReplySchema,
  refillCardReplySchema,
  type UserRecord,
} from './records';
import { readReply, type ApiResult } from './result';
import { postJson, TIME_LIMITS } from './transport';

// The settings are read once at start, so each endpoint's URL is fixed when the client is made.
function send<S extends z.ZodType>(
  url: string,
  record: object,
  schema: S,
  timeLimitMs: number = TIME_LIMITS.read,
): Promise<ApiResult<z.output<S>>> {
  // The request goes out now, with the record as it is now; its reply is read when it comes.
  return readReply(postJson(url, record, timeLimitMs), schema);
}

/** The sender given, else the store's user record now. */
const senderOr = (user: UserRecord | null | undefined) =>
  user === undefined ? currentSender() : user;

/** An operation that takes its record's fields and adds the key, the token and the location. */
const signedInOperation = (url: string, timeLimitMs?: number) => (fields: object) =>
  send(
    url,
    requests.signedIn(constant.key, currentSender(), currentGps(), fields),
    envelopeSchema,
    timeLimitMs,
  );

/**
 * One method per endpoint. Each builds its request record from the API key and the store's user
 * record and location as they are when it is called (a caller may name the sender: the buyer of
 * a sale in doubt), sends it with its time limit and reads the reply through the endpoint's
 * schema into one result. Sales get the longer limit: a server that is slow to sell should still
 * be heard.
 */
export const api = {
  login: (phone: string, password: string) =>
    send(constant.login_url, requests.login(constant.key, phone, password), loginReplySchema),

  get_balance: (sender?: UserRecord | null) =>
    send(
      constant.get_balance_url,
      requests.getBalance(constant.key, senderOr(sender)),
      balanceReplySchema,
    ),

  batch_cards: (cardAmount: Denomination, count: number, buyer?: UserRecord | null) =>
    send(
      constant.batch_cards_url,
      requests.batchCards(constant.key, senderOr(buyer), currentGps(), cardAmount, count),
      batchCardsReplySchema,
      TIME_LIMITS.sale,
    ),

  confirm_batch_print: (cardIds: string, sender?: UserRecord | null) =>
    send(
      constant.confirm_batch_print_url,
      requests.confirmBatchPrint(constant.key, senderOr(sender), currentGps(), cardIds),
      envelopeSchema,
    ),

  RefillCard: (cardAmount: Denomination, toNumber: string) =>
    send(
      constant.refill_card_url,
      requests.refillCard(constant.key, currentSender(), currentGps(), cardAmount, toNumber),
      refillCardReplySchema,
      TIME_LIMITS.sale,
    ),

  get_card_detail: (serialNumber: string) =>
    send(
      constant.get_card_detail_url,
      requests.getCardDetail(constant.key, currentSender(), currentGps(), serialNumber),
      cardDetailReplySchema,
    ),

  GetHistory: (page: number, sender?: UserRecord | null) =>
    send(
      constant.history_url,
      requests.cardSalesHistory(constant.key, senderOr(sender), page),
      historyReplySchema,
    ),

  change_password: (password: string, phone: string, otp: string) =>
    send(
      constant.change_password_url,
      requests.changePassword(constant.key, password, phone, otp),
      envelopeSchema,
    ),

  get_otp: (phone: string) =>
    send(constant.get_otp_url, requests.getOtp(constant.key, phone), envelopeSchema),

  /** Sends an SMS voucher again to the phone it was sold to. */
  SentSMSAgain: (serialNumber: string) =>
    send(
      constant.send_sms_again_url,
      requests.resendCardSms(constant.key, currentSender(), currentGps(), serialNumber),
      envelopeSchema,
      TIME_LIMITS.sale,
    ),

  // No screen calls these three.
  buy_card: signedInOperation(constant.buy_card_url, TIME_LIMITS.sale),
  BuyCardWithSMS: signedInOperation(constant.card_with_sms_url, TIME_LIMITS.sale),
  report_card: signedInOperation(constant.report_card_url),
};

export type Api = typeof api;
