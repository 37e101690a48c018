import type { GpsFix, UserRecord } from '../store/types';

/** The envelope every reply carries; members are read as they come. */
export interface Envelope {
  success?: unknown;
  message?: unknown;
  auth?: unknown;
  [member: string]: unknown;
}

/** One voucher ready to print. */
export interface CardRecord {
  card_id: number | string;
  card_amount: number | string;
  card_number: string;
  serial_number: string;
  card_date: string;
}

export interface HistoryItem {
  card_id: number | string;
  card_amount: number | string;
  card_issued_date: string;
  card_serial_number: string;
  user_card_status: string;
  user_card_batch_number?: number | string;
  user_card_phone?: string;
  [member: string]: unknown;
}

export interface SummaryRow {
  amount_week?: number;
  total_week?: number;
  birr_week?: number;
  total_today?: number;
  birr_today?: number;
}

export interface HistorySummary {
  info?: SummaryRow[];
  week_history?: { birr_week?: number };
  today_history?: { birr_today?: number };
}

export interface LoginReply extends Envelope {
  user?: UserRecord;
}
export interface BalanceReply extends Envelope {
  data?: { user?: UserRecord; [member: string]: unknown };
}
export interface BatchCardsReply extends Envelope {
  cards?: CardRecord[];
}
export interface RefillCardReply extends Envelope {
  card?: { card_number?: string; [member: string]: unknown };
}
export interface CardDetailReply extends Envelope {
  cards?: CardRecord[] | { card_card_number?: string; user_card_phone?: string };
}
export interface HistoryReply extends Envelope {
  data?: {
    results?: HistoryItem[];
    not_printed?: HistoryItem[];
    refilled?: HistoryItem[];
    config?: { last_page?: number; total_rows?: number; per_page?: number };
  };
  card?: HistorySummary;
  user?: UserRecord;
}

/** Denominations travel as texts of digits. */
export type Denomination = string;

type TokenField = { user_token?: string };

/**
 * The user's token where the user record has one; a token that is absent or the empty text
 * leaves the field out (a null one is sent as null).
 */
function token(user: UserRecord | null | undefined): TokenField {
  return user && user.user_token !== undefined && user.user_token !== ''
    ? { user_token: user.user_token }
    : {};
}

const gpsField = (gps: GpsFix | null | undefined) => ({ gps: gps ?? null });

export const requests = {
  login: (key: string, phone: string, password: string) => ({ phone, password, key }),
  getBalance: (key: string, user: UserRecord | null | undefined) => ({
    user_token: user?.user_token ?? '',
    key,
  }),
  batchCards: (
    key: string,
    user: UserRecord | null | undefined,
    gps: GpsFix | null | undefined,
    cardAmount: Denomination,
    count: number,
  ) => ({ card_amount: String(cardAmount), count, ...token(user), key, ...gpsField(gps) }),
  confirmBatchPrint: (
    key: string,
    user: UserRecord | null | undefined,
    gps: GpsFix | null | undefined,
    cardIds: string,
  ) => ({ key, ...token(user), card_ids: cardIds, ...gpsField(gps) }),
  refillCard: (
    key: string,
    user: UserRecord | null | undefined,
    gps: GpsFix | null | undefined,
    cardAmount: Denomination,
    toNumber: string,
  ) => ({
    card_amount: String(cardAmount),
    ...token(user),
    key,
    to_number: toNumber,
    ...gpsField(gps),
  }),
  getCardDetail: (
    key: string,
    user: UserRecord | null | undefined,
    gps: GpsFix | null | undefined,
    serialNumber: string,
  ) => ({ serial_number: serialNumber, ...token(user), key, ...gpsField(gps) }),
  cardSalesHistory: (key: string, user: UserRecord | null | undefined, page: number) => ({
    page,
    ...token(user),
    key,
  }),
  getOtp: (key: string, phone: string) => ({ phone, key }),
  changePassword: (key: string, password: string, phone: string, otp: string) => ({
    password,
    phone,
    otp,
    key,
  }),
  /** Sends an SMS voucher again to the phone it was sold to. */
  resendCardSms: (
    key: string,
    user: UserRecord | null | undefined,
    gps: GpsFix | null | undefined,
    serialNumber: string,
  ) => ({ serial_number: serialNumber, ...token(user), key, ...gpsField(gps) }),
};
