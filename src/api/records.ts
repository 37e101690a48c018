import { z } from 'zod';

/**
 * The records the server and the device's storage hand the app, as schemas: each reader below
 * accepts what the app has always accepted and nothing it cannot use. Records are loose: members
 * the app does not read are kept as they came, so that what is stored whole stays whole.
 */

/** A member that the app reads when it has this shape and otherwise treats as absent. */
const lenient = <T extends z.ZodType>(schema: T) => schema.nullish().catch(undefined);

const numberOrText = z.union([z.number(), z.string()]);

/** A voucher's id as the server sends it; 7 and "7" name one voucher. */
export const cardIdSchema = numberOrText;
export type CardId = z.infer<typeof cardIdSchema>;

export const gpsFixSchema = z.object({
  latitude: z.number(),
  longitude: z.number(),
  accuracy: z.number(),
  timestamp: z.number(),
});
export type GpsFix = z.infer<typeof gpsFixSchema>;

/**
 * The server's description of the signed-in retailer. A member of a shape the app cannot use
 * reads as absent; the record itself is always readable. A token stored as null is sent as null.
 */
export const userRecordSchema = z.looseObject({
  user_token: z.string().nullish().catch(undefined),
  user_name: lenient(z.string()),
  phone: lenient(numberOrText),
  current_balance: lenient(numberOrText),
  max_card_amount: lenient(numberOrText),
  max_print_count: lenient(numberOrText),
  max_print_confirm: lenient(numberOrText),
  printer_list: lenient(z.array(z.string())),
});
export type UserRecord = z.infer<typeof userRecordSchema>;

/** A user record member of a reply or a stored value: anything but an object reads as none. */
export const userMemberSchema = userRecordSchema.optional().catch(undefined);

/** The envelope every reply carries; other members are read by each reply's own schema. */
export const envelopeSchema = z.looseObject({
  success: z.unknown().optional(),
  message: z.unknown().optional(),
  auth: z.unknown().optional(),
});
export type Envelope = z.infer<typeof envelopeSchema>;

/** One voucher ready to print. */
export interface CardRecord {
  card_id: CardId;
  card_amount: number | string;
  card_number: string;
  serial_number: string;
  card_date: string;
}

/** A voucher's `user_card_status` in History's lists: a text of one digit. */
export const VOUCHER_STATUS = {
  /** Sold for printing and not printed yet. */
  notPrinted: '0',
  printed: '1',
  /** Sold by SMS, the SMS not sent. */
  smsNotSent: '2',
  smsSent: '3',
  /** Topped up directly by USSD. */
  toppedUp: '4',
} as const;

/** One voucher of History's lists; members are read as they come. */
export interface HistoryItem {
  card_id: CardId;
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

/** The stored user value: a JSON object, the reply of the sign-in it began with. */
export const storedUserSchema = z.looseObject({ user: userMemberSchema });
export type StoredUserValue = z.infer<typeof storedUserSchema>;

/** An accepted sign-in: the whole reply is stored, its `user` is the store's record. */
export const loginReplySchema = envelopeSchema.extend({ user: userMemberSchema });
export type LoginReply = z.infer<typeof loginReplySchema>;

/** An accepted balance: its `data` becomes the stored user value (writing none would sign out). */
export const balanceReplySchema = envelopeSchema.extend({ data: storedUserSchema });
export type BalanceData = z.infer<typeof storedUserSchema>;

/** An accepted purchase says what it sold: one without its list of cards is unreadable. */
export const batchCardsReplySchema = envelopeSchema.extend({ cards: z.array(z.unknown()) });

/** An accepted top-up carries the recharge number to dial; none would dial "*805*undefined*…#". */
export const refillCardReplySchema = envelopeSchema.extend({
  card: z.looseObject({
    card_number: numberOrText.refine((value) => value !== '', 'No card number').transform(String),
  }),
});

/** A card detail: a list of card records, or one record of a top-up; read by its caller. */
export const cardDetailReplySchema = envelopeSchema.extend({ cards: z.unknown().optional() });
export type CardDetailReply = z.infer<typeof cardDetailReplySchema>;

/**
 * A page of History: its lists and its page count, each read where it is used (the screen needs
 * `config` to go on, a check of a sale in doubt needs `not_printed`); an accepted page without
 * `data` is unreadable.
 */
export const historyReplySchema = envelopeSchema.extend({
  data: z.looseObject({
    results: z.unknown().optional(),
    not_printed: z.unknown().optional(),
    refilled: z.unknown().optional(),
    config: z.looseObject({ last_page: z.unknown().optional() }).optional().catch(undefined),
  }),
  card: z.unknown().optional(),
});
export type HistoryReply = z.infer<typeof historyReplySchema>;

/** The first page's list of vouchers not printed, which says what a sale in doubt sold. */
export const notPrintedSchema = z.array(z.unknown());
