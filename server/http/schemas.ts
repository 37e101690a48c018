import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';

/** JSON schemas of the request bodies, the types that the handlers read from them, and the text
 * that explains each field when it is wrong. */

/** Text that the database can keep and that reads the same back: no NUL character and no half
 * of a surrogate pair (patterns are Unicode-aware, so a whole pair is one character here). */
export const WELL_FORMED_TEXT = '^[^\\u0000\\ud800-\\udfff]*$';

const text = (maxLength: number, minLength = 0) =>
  ({ type: 'string', minLength, maxLength, pattern: WELL_FORMED_TEXT }) as const;
const digits = (count: number) => ({ type: 'string', pattern: `^[0-9]{${count}}$` }) as const;

const key = text(200);
const userToken = text(200);
const phone = digits(10);
const cardAmount = {
  type: 'string',
  enum: ['5', '10', '15', '25', '50', '100', '250', '500', '1000'],
} as const;
const serialNumber = digits(14);
const LARGEST_COUNT = 10000;
const LARGEST_PAGE = 100000000;
// Kept with the sale as sent, so it holds the four numbers and nothing else.
const gps = {
  type: ['object', 'null'],
  required: ['latitude', 'longitude', 'accuracy', 'timestamp'],
  additionalProperties: false,
  properties: {
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    accuracy: { type: 'number' },
    timestamp: { type: 'number' },
  },
} as const;

/** Explanations by field name; a field not listed gets a general one. */
export const FIELD_HELP: Record<string, string> = {
  key: 'key must be a text.',
  user_token: 'user_token must be a text.',
  phone: 'phone must be a text of 10 digits.',
  to_number: 'to_number must be a text of 10 digits.',
  password: 'password must be a text of 1 to 128 characters.',
  otp: 'otp must be a text of 1 to 16 characters.',
  card_amount:
    'card_amount must be one of the texts "5", "10", "15", "25", "50", "100", "250", "500" or "1000".',
  count: `count must be a whole number from 1 to ${LARGEST_COUNT}.`,
  card_ids: 'card_ids must be card ids joined by commas, such as "7,8,9".',
  serial_number: 'serial_number must be a text of 14 digits.',
  page: `page must be a whole number from 0 to ${LARGEST_PAGE}.`,
  message: 'message must be a text of 1 to 500 characters.',
  gps: 'gps must be null or an object with the numbers latitude, longitude, accuracy and timestamp, and nothing else.',
};

/** A request body's schema: the API key and `properties`, the ones in `required` required. Kept
 * literal (`const`), so that the type provider reads each body's type from it. */
const body = <const Required extends readonly string[], const Properties extends object>(
  required: Required,
  properties: Properties,
) =>
  ({
    type: 'object',
    required: ['key', ...required],
    properties: { key, ...properties },
  }) as const;

// The token is not required by the schema: a request without one is answered like one with an
// unknown token (auth false), which is what the app acts upon.
export const schemas = {
  login: body(['phone', 'password'], { phone, password: text(128, 1) }),
  get_otp: body(['phone'], { phone }),
  change_password: body(['phone', 'otp', 'password'], {
    phone,
    otp: text(16, 1),
    password: text(128, 1),
  }),
  get_balance: body([], { user_token: userToken }),
  batch_cards: body(['card_amount', 'count'], {
    user_token: userToken,
    card_amount: cardAmount,
    count: { type: 'integer', minimum: 1, maximum: LARGEST_COUNT },
    gps,
  }),
  buy_card: body(['card_amount'], { user_token: userToken, card_amount: cardAmount, gps }),
  buy_card_with_sms: body(['card_amount', 'to_number'], {
    user_token: userToken,
    card_amount: cardAmount,
    to_number: phone,
    gps,
  }),
  refill_card: body(['card_amount', 'to_number'], {
    user_token: userToken,
    card_amount: cardAmount,
    to_number: phone,
    gps,
  }),
  confirm_batch_print: body(['card_ids'], {
    user_token: userToken,
    card_ids: { type: 'string', maxLength: 12000, pattern: '^[0-9]{1,12}(,[0-9]{1,12})*$' },
    gps,
  }),
  get_card_detail: body(['serial_number'], {
    user_token: userToken,
    serial_number: serialNumber,
    gps,
  }),
  card_sales_history: body(['page'], {
    user_token: userToken,
    page: { type: 'integer', minimum: 0, maximum: LARGEST_PAGE },
  }),
  resend_card_sms: body(['serial_number'], {
    user_token: userToken,
    serial_number: serialNumber,
    gps,
  }),
  report_card: body(['serial_number', 'message'], {
    user_token: userToken,
    serial_number: serialNumber,
    message: text(500, 1),
  }),
};

export type Endpoint = keyof typeof schemas;

/** Drops the index signature that a schema open to further fields gives its type: a handler reads
 * only the fields its schema names. */
type NamedFields<T> = { [Field in keyof T as string extends Field ? never : Field]: T[Field] };

/** Each endpoint's body as the type provider reads it from the endpoint's schema (what Fastify
 * gives a route with that schema as `request.body`): what a request that passed it holds. Worked
 * out once for all endpoints, so that a handler's type is looked up rather than worked out again. */
type Bodies = {
  [E in Endpoint]: NamedFields<
    (JsonSchemaToTsProvider & { schema: (typeof schemas)[E] })['validator']
  >;
};

export type BodyOf<E extends Endpoint> = Bodies[E];
