import { api, type Api } from '../api/client';
import type { ApiResult } from '../api/result';

/** One call of each method, with the path it posts to. */
export const eachEndpoint: [keyof Api, string, () => Promise<ApiResult<unknown>>][] = [
  ['login', '/login', () => api.login('0911223344', '1234')],
  ['get_balance', '/get_balance', () => api.get_balance()],
  ['batch_cards', '/batch_cards', () => api.batch_cards('50', 1)],
  ['confirm_batch_print', '/confirm_batch_print', () => api.confirm_batch_print('7')],
  ['RefillCard', '/refill_card', () => api.RefillCard('25', '0911223344')],
  ['get_card_detail', '/get_card_detail', () => api.get_card_detail('111')],
  ['GetHistory', '/card_sales_history', () => api.GetHistory(0)],
  ['change_password', '/change_password', () => api.change_password('9876', '0911', '1')],
  ['get_otp', '/get_otp', () => api.get_otp('0911223344')],
  ['buy_card', '/buy_card', () => api.buy_card({})],
  ['BuyCardWithSMS', '/buy_card_with_sms', () => api.BuyCardWithSMS({})],
  ['report_card', '/report_card', () => api.report_card({})],
  ['SentSMSAgain', '/resend_card_sms', () => api.SentSMSAgain('111')],
];
