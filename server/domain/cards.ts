/** Voucher facts shared by the sale, history and card-detail modules. */

export const DENOMINATIONS = [5, 10, 15, 25, 50, 100, 250, 500, 1000] as const;

export type VoucherStatus = '0' | '1' | '2' | '3' | '4';
export const STATUS = {
  notPrinted: '0',
  printed: '1',
  smsNotSent: '2',
  smsSent: '3',
  topUp: '4',
} as const satisfies Record<string, VoucherStatus>;

export interface GpsFix {
  latitude: number;
  longitude: number;
  accuracy: number;
  timestamp: number;
}

/** One voucher ready to print, as the app reads it. */
export interface CardRecord {
  card_id: number;
  card_amount: string;
  card_number: string;
  serial_number: string;
  card_date: string;
}

/** A date as the app shows it, in the server's time zone: "YYYY-MM-DD HH:MM:SS". */
export const localTime = (column: string, timeZoneParam: string) =>
  `to_char(${column} AT TIME ZONE ${timeZoneParam}, 'YYYY-MM-DD HH24:MI:SS')`;

/** The columns of a card record, from the vouchers table aliased as v. */
export const cardRecordColumns = (timeZoneParam: string) =>
  `v.id AS card_id, v.card_amount::text AS card_amount, v.card_number, v.serial_number,
   ${localTime('v.sold_at', timeZoneParam)} AS card_date`;

/** A jsonb parameter: both drivers take JSON text; SQL NULL stays NULL. */
export const jsonParam = (value: unknown) =>
  value === null || value === undefined ? null : JSON.stringify(value);
