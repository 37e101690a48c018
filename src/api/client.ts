import { constant } from './constant';
import { postJson } from './transport';

type Operation = (record: object) => Promise<Response>;

// The settings are read once at start, so each endpoint's URL is fixed when the client is made.
const operation =
  (url: string): Operation =>
  (record) =>
    postJson(url, record);

/** One operation per endpoint; each hands its URL and the request record to the transport. */
export const api = {
  login: operation(constant.login_url),
  get_balance: operation(constant.get_balance_url),
  batch_cards: operation(constant.batch_cards_url),
  confirm_batch_print: operation(constant.confirm_batch_print_url),
  RefillCard: operation(constant.refill_card_url),
  get_card_detail: operation(constant.get_card_detail_url),
  GetHistory: operation(constant.history_url),
  change_password: operation(constant.change_password_url),
  get_otp: operation(constant.get_otp_url),
  buy_card: operation(constant.buy_card_url),
  BuyCardWithSMS: operation(constant.card_with_sms_url),
  report_card: operation(constant.report_card_url),
  SentSMSAgain: operation(constant.send_sms_again_url),
};

export type Api = typeof api;
