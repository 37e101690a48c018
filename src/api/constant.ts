import { readAppConfig } from '../platform/config';
import { receiptLogoBase64 } from './receiptLogo';
import { checkSettings, type SettingsCheck } from './settings';

export const endpointPaths = {
  login_url: '/login',
  get_balance_url: '/get_balance',
  buy_card_url: '/buy_card',
  batch_cards_url: '/batch_cards',
  confirm_batch_print_url: '/confirm_batch_print',
  card_with_sms_url: '/buy_card_with_sms',
  refill_card_url: '/refill_card',
  get_card_detail_url: '/get_card_detail',
  history_url: '/card_sales_history',
  report_card_url: '/report_card',
  send_sms_again_url: '/resend_card_sms',
  change_password_url: '/change_password',
  get_otp_url: '/get_otp',
} as const;

export type UrlField = keyof typeof endpointPaths;

export type Constant = {
  version: string;
  base_url: string;
  key: string;
  logo: string;
} & Record<UrlField, string>;

export function buildConstant(baseUrl: string, key: string): Constant {
  const urls = Object.fromEntries(
    Object.entries(endpointPaths).map(([field, path]) => [field, baseUrl + path]),
  ) as Record<UrlField, string>;
  return { version: 'v1.1.0', base_url: baseUrl, key, logo: receiptLogoBase64, ...urls };
}

/** The settings as checked once at start; the root shows an error screen when they are not usable. */
export const settingsCheck: SettingsCheck = checkSettings(readAppConfig());

export const constant: Constant = settingsCheck.ok
  ? buildConstant(settingsCheck.settings.baseUrl, settingsCheck.settings.apiKey)
  : buildConstant('', '');
