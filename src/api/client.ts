import { constant } from './constant';
import { postJson, TIME_LIMITS } from './transport';

type Operation = (record: object) => Promise<Response>;

// The settings are read once at start, so each endpoint's URL is fixed when the client is made.
const operation =
  (url: string, timeLimitMs: number = TIME_LIMITS.read): Operation =>
  (record) =>
    postJson(url, record, timeLimitMs);

/**
 * One operation per endpoint; each hands its URL, the request record and its time limit to the
 * transport. Sales get the longer limit: a server that is slow to sell should still be heard.
 */
export const api = {
  login: operation(constant.login_url),
  get_balance: operation(constant.get_balance_url),
  batch_cards: operation(constant.batch_cards_url, TIME_LIMITS.sale),
  confirm_batch_print: operation(constant.confirm_batch_print_url),
  RefillCard: operation(constant.refill_card_url, TIME_LIMITS.sale),
  get_card_detail: operation(constant.get_card_detail_url),
  GetHistory: operation(constant.history_url),
  change_password: operation(constant.change_password_url),
  get_otp: operation(constant.get_otp_url),
  buy_card: operation(constant.buy_card_url, TIME_LIMITS.sale),
  BuyCardWithSMS: operation(constant.card_with_sms_url, TIME_LIMITS.sale),
  report_card: operation(constant.report_card_url),
  SentSMSAgain: operation(constant.send_sms_again_url, TIME_LIMITS.sale),
};

export type Api = typeof api;
