import type { GpsFix, UserRecord } from './records';

/** Denominations travel as texts of digits. */
export type Denomination = string;

type TokenField = { user_token?: string | null };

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
  /** A signed-in request of no screen's: its own fields with the key, the token and the location. */
  signedIn: (
    key: string,
    user: UserRecord | null | undefined,
    gps: GpsFix | null | undefined,
    fields: object,
  ) => ({ ...fields, ...token(user), key, ...gpsField(gps) }),
};
