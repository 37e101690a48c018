import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import { forEachDatabase, type Reply } from './harness';

type Body = Record<string, unknown>;

/** JSON text nested `depth` levels deep, `[[[...]]]` or `{"a":{"a":...}}`. */
const nested = (depth: number, kind: 'list' | 'object') =>
  kind === 'list'
    ? `${'['.repeat(depth)}${']'.repeat(depth)}`
    : `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

// Values put in place of a field, as JSON text, so that numbers beyond a double and nesting
// deeper than JSON.stringify would write can be sent too.
const NASTY = [
  'null',
  'true',
  '0',
  '-1',
  '1.5',
  '1e308',
  '-1e308',
  '1e400',
  '""',
  '"a\\u0000b"',
  '"\\ud800"',
  '"x\\udc00y"',
  '"\\ud83d\\ude00"',
  `"${'x'.repeat(600)}"`,
  '[]',
  '{}',
  '{"latitude":1,"longitude":2,"accuracy":3,"timestamp":4,"extra":"\\u0000"}',
  nested(6000, 'list'),
  nested(2500, 'object'),
];

const GPS_FIELDS = ['latitude', 'longitude', 'accuracy', 'timestamp'];
const GPS = { latitude: 9.01, longitude: 38.75, accuracy: 12.5, timestamp: 1741770000000 };

/** What one request changes in an otherwise valid body. */
type Change =
  | { kind: 'set'; field: string; value: string }
  | { kind: 'drop'; field: string }
  | { kind: 'gps member'; field: string; value: string };

/** The body as JSON text with the change made. */
function bodyText(body: Body, change: Change): string {
  const placeholder = '@@changed@@';
  const changed: Body = { ...body };
  if (change.kind === 'drop') {
    delete changed[change.field];
    return JSON.stringify(changed);
  }
  if (change.kind === 'set') {
    changed[change.field] = placeholder;
  } else {
    changed.gps = { ...GPS, [change.field]: placeholder };
  }
  return JSON.stringify(changed).replace(`"${placeholder}"`, change.value);
}

forEachDatabase('every endpoint with bad and unusual input', (server) => {
  const bodies: Record<string, Body> = {};

  before(async () => {
    const retailer = await server().newRetailer({ balance: 1_000_000 });
    const user_token = retailer.token;
    const bought = await server().post('buy_card', { user_token, card_amount: '5', gps: null });
    const card = bought.body.card as { card_id: number; serial_number: string };
    const bySms = await server().post('buy_card_with_sms', {
      user_token,
      card_amount: '5',
      to_number: '0911000001',
      gps: null,
    });
    const smsCard = bySms.body.card as { serial_number: string };
    const sale = { user_token, card_amount: '5', gps: GPS };
    Object.assign(bodies, {
      login: { phone: retailer.phone, password: retailer.password },
      get_otp: { phone: '0911000002' },
      change_password: { phone: '0911000002', otp: '12345', password: '98765' },
      get_balance: { user_token },
      batch_cards: { ...sale, count: 1 },
      buy_card: sale,
      buy_card_with_sms: { ...sale, to_number: '0911000003' },
      refill_card: { ...sale, to_number: '0911000004' },
      confirm_batch_print: { user_token, card_ids: String(card.card_id), gps: GPS },
      get_card_detail: { user_token, serial_number: card.serial_number, gps: GPS },
      card_sales_history: { user_token, page: 0 },
      resend_card_sms: { user_token, serial_number: smsCard.serial_number, gps: GPS },
      report_card: { user_token, serial_number: card.serial_number, message: 'torn receipt' },
    });
  });

  test('never a 500, never a stored value that was not asked for', async () => {
    // Every endpoint, with each of its fields (and one it does not have) changed to each value,
    // dropped, or with each member of gps so changed.
    const requests: Array<{ endpoint: string; text: string }> = [];
    for (const [endpoint, valid] of Object.entries(bodies)) {
      const body = { key: server().apiKey, ...valid };
      const changes: Change[] = [];
      for (const field of [...Object.keys(body), 'extra']) {
        changes.push({ kind: 'drop', field });
        for (const value of NASTY) changes.push({ kind: 'set', field, value });
      }
      if ('gps' in body) {
        for (const field of [...GPS_FIELDS, 'extra', '__proto__', 'constructor']) {
          for (const value of NASTY) changes.push({ kind: 'gps member', field, value });
        }
      }
      for (const change of changes) requests.push({ endpoint, text: bodyText(body, change) });
    }
    // What the accepted requests asked to keep.
    const askedGps: unknown[] = [GPS, null];
    const askedMessages: string[] = ['torn receipt'];

    for (const { endpoint, text } of requests) {
      const reply: Reply = await server().postRaw(endpoint, text);
      const label = `${endpoint} ${text.slice(0, 300)}`;
      assert.ok(reply.status < 500, `${label}: ${reply.status} ${String(reply.body.message)}`);
      assert.equal(typeof reply.body.success, 'boolean', label);
      assert.equal(typeof reply.body.message, 'string', label);
      if (reply.status === 200) {
        const sent = JSON.parse(text) as Body;
        if ('gps' in sent) askedGps.push(sent.gps);
        if (endpoint === 'report_card') askedMessages.push(String(sent.message));
      }
    }

    const { db } = server().admin;
    const stored = [
      ...(await db.query<{ gps: unknown }>('SELECT gps FROM purchases')),
      ...(await db.query<{ gps: unknown }>('SELECT gps FROM confirmations')),
    ];
    for (const { gps } of stored) {
      if (gps !== null) {
        assert.deepEqual(Object.keys(gps as object).sort(), [...GPS_FIELDS].sort());
        for (const value of Object.values(gps as object)) assert.ok(Number.isFinite(value));
      }
      assert.ok(
        askedGps.some((asked) => isSameFix(asked, gps)),
        `stored gps ${JSON.stringify(gps)} was never asked for`,
      );
    }
    for (const { message } of await db.query<{ message: string }>('SELECT message FROM reports')) {
      assert.ok(askedMessages.includes(message), `stored report ${JSON.stringify(message)}`);
    }
  });
});

/** The same fix (or both null), whatever the order of its members. */
function isSameFix(a: unknown, b: unknown): boolean {
  if (a === null || b === null) return a === b;
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  return keys.length === Object.keys(right).length && keys.every((key) => left[key] === right[key]);
}
