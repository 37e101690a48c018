import assert from 'node:assert/strict';
import { test } from 'node:test';

import { forEachDatabase, type TestServer } from './harness';

const GPS = { latitude: 9.03, longitude: 38.74, accuracy: 12.5, timestamp: 1741770000000 };

type Card = {
  card_id: number;
  card_amount: string;
  card_number: string;
  serial_number: string;
  card_date: string;
};

function assertCardRecord(card: unknown, amount: string) {
  const record = card as Card;
  assert.equal(typeof record.card_id, 'number');
  assert.equal(record.card_amount, amount);
  assert.match(record.card_number, /^[0-9]{13,16}$/);
  assert.match(record.serial_number, /^[0-9]{14}$/);
  assert.match(record.card_date, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
}

function assertUserRecord(user: unknown) {
  const record = user as Record<string, unknown>;
  assert.equal(typeof record.user_name, 'string');
  assert.equal(typeof record.current_balance, 'number');
  assert.equal(typeof record.max_card_amount, 'number');
  assert.equal(typeof record.max_print_count, 'number');
  assert.equal(typeof record.max_print_confirm, 'number');
  assert.ok(Array.isArray(record.printer_list));
}

async function buy(server: TestServer, token: string, card_amount: string, count: number) {
  const reply = await server.post('batch_cards', {
    user_token: token,
    card_amount,
    count,
    gps: GPS,
  });
  assert.equal(reply.body.success, true, JSON.stringify(reply.body));
  return reply.body.cards as Card[];
}

forEachDatabase('endpoint contract', (server) => {
  test('the demo retailer signs in and its record is the one the app reads', async () => {
    const { demo } = server();
    const reply = await server().post('login', { phone: demo.phone, password: demo.password });
    assert.equal(reply.body.success, true);
    const user = reply.body.user as Record<string, unknown>;
    assertUserRecord(user);
    assert.match(String(user.user_token), /^[0-9a-f]{64}$/);
    assert.equal(user.user_name, 'Demo Retailer');
    assert.equal(user.current_balance, 50000);
    assert.equal(user.max_card_amount, 0);
    assert.equal(user.max_print_count, 10);
    assert.equal(user.max_print_confirm, 100);
    assert.deepEqual(user.printer_list, ['KP-58 Printer']);
  });

  test('a wrong password or an unknown phone is refused with the same message', async () => {
    const { demo } = server();
    const wrongPassword = await server().post('login', { phone: demo.phone, password: '000000' });
    const unknownPhone = await server().post('login', { phone: '0999999999', password: '1234' });
    for (const reply of [wrongPassword, unknownPhone]) {
      assert.equal(reply.body.success, false);
      assert.equal(reply.body.user, undefined);
    }
    assert.equal(wrongPassword.body.message, unknownPhone.body.message);
    assert.ok(String(wrongPassword.body.message).length > 0);
  });

  test('get_balance returns the user record with the token the request used', async () => {
    const retailer = await server().newRetailer({ balance: 700 });
    const second = await server().signIn(retailer.phone, retailer.password);
    assert.notEqual(second, retailer.token);
    for (const token of [retailer.token, second]) {
      const reply = await server().post('get_balance', { user_token: token });
      assert.equal(reply.body.success, true);
      const user = (reply.body.data as { user: Record<string, unknown> }).user;
      assertUserRecord(user);
      assert.equal(user.user_token, token);
      assert.equal(user.current_balance, 700);
    }
  });

  test('batch_cards sells the vouchers in print order and debits count × amount', async () => {
    const retailer = await server().newRetailer({ balance: 1000 });
    const stockBefore = await server().admin.stockOf(50);
    const cards = await buy(server(), retailer.token, '50', 3);
    assert.equal(cards.length, 3);
    cards.forEach((card) => assertCardRecord(card, '50'));
    const ids = cards.map((card) => card.card_id);
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => a - b),
    );
    assert.equal(new Set(cards.map((card) => card.serial_number)).size, 3);
    assert.equal(await server().admin.balanceOf(retailer.phone), 850);
    assert.equal(await server().admin.stockOf(50), stockBefore - 3);
    for (const id of ids) assert.equal(await server().admin.voucherStatusByCardId(id), '0');
  });

  test('sales that break a limit are refused and change nothing', async () => {
    const capped = await server().newRetailer({
      balance: 300,
      maxCardAmount: 100,
      maxPrintCount: 4,
    });
    const cases = [
      { why: 'above max_print_count', card_amount: '5', count: 5, pattern: /at most 4/ },
      { why: 'above max_card_amount', card_amount: '250', count: 1, pattern: /at most 100 Birr/ },
      { why: 'more than the balance', card_amount: '100', count: 4, pattern: /balance/i },
    ];
    for (const { why, card_amount, count, pattern } of cases) {
      const reply = await server().post('batch_cards', {
        user_token: capped.token,
        card_amount,
        count,
        gps: null,
      });
      assert.equal(reply.body.success, false, why);
      assert.equal(reply.body.auth, undefined, why);
      assert.match(String(reply.body.message), pattern, why);
    }
    assert.equal(await server().admin.balanceOf(capped.phone), 300);
    // Amounts are written as the app writes them.
    const short = await server().newRetailer({ balance: 9000 });
    const refused = await server().post('batch_cards', {
      user_token: short.token,
      card_amount: '1000',
      count: 10,
      gps: null,
    });
    assert.equal(
      refused.body.message,
      'Your balance is not enough for 10 × 1,000 Birr (10,000 Birr).',
    );
    // Exactly the balance, at the highest amount, is allowed.
    await buy(server(), capped.token, '100', 3);
    assert.equal(await server().admin.balanceOf(capped.phone), 0);
  });

  test('running out of stock is refused and the balance is kept', async () => {
    const retailer = await server().newRetailer({ balance: 5000 });
    const cases: Array<[number, string]> = [
      [2, 'Only 2 vouchers of 15 Birr are left.'],
      [1, 'Only 1 voucher of 15 Birr is left.'],
      [0, 'No 15 Birr vouchers are left. Please try another amount later.'],
    ];
    for (const [stock, message] of cases) {
      await server().admin.setStock(15, stock);
      const reply = await server().post('batch_cards', {
        user_token: retailer.token,
        card_amount: '15',
        count: 3,
        gps: null,
      });
      assert.equal(reply.body.success, false);
      assert.match(String(reply.body.message), /left/);
      assert.equal(reply.body.message, message);
      assert.equal(await server().admin.balanceOf(retailer.phone), 5000);
      assert.equal(await server().admin.stockOf(15), stock);
    }
    await server().admin.setStock(15, 200);
  });

  test('refill_card sells a top-up whose details come back as one record', async () => {
    const retailer = await server().newRetailer({ balance: 100 });
    const reply = await server().post('refill_card', {
      user_token: retailer.token,
      card_amount: '25',
      to_number: '0912345678',
      gps: GPS,
    });
    assert.equal(reply.body.success, true);
    const card = reply.body.card as Card;
    assertCardRecord(card, '25');
    assert.equal(await server().admin.voucherStatusByCardId(card.card_id), '4');
    assert.equal(await server().admin.balanceOf(retailer.phone), 75);

    const detail = await server().post('get_card_detail', {
      user_token: retailer.token,
      serial_number: card.serial_number,
      gps: null,
    });
    assert.equal(detail.body.success, true);
    assert.deepEqual(detail.body.cards, {
      card_card_number: card.card_number,
      user_card_phone: '0912345678',
    });
  });

  test("get_card_detail lists a printed voucher's card record, and only for its owner", async () => {
    const owner = await server().newRetailer();
    const other = await server().newRetailer();
    const [card] = await buy(server(), owner.token, '10', 1);
    const mine = await server().post('get_card_detail', {
      user_token: owner.token,
      serial_number: card.serial_number,
      gps: GPS,
    });
    assert.equal(mine.body.success, true);
    assert.deepEqual(mine.body.cards, [card]);

    for (const [who, token, serial] of [
      ['another retailer', other.token, card.serial_number],
      ['an unknown serial number', owner.token, '12345678901234'],
    ]) {
      const reply = await server().post('get_card_detail', {
        user_token: token,
        serial_number: serial,
        gps: null,
      });
      assert.equal(reply.body.success, false, who);
      assert.equal(reply.body.cards, undefined, who);
      assert.ok(String(reply.body.message).length > 0, who);
    }
  });

  test('buy_card sells one voucher for printing', async () => {
    const retailer = await server().newRetailer({ balance: 1000 });
    const reply = await server().post('buy_card', {
      user_token: retailer.token,
      card_amount: '500',
      gps: null,
    });
    assert.equal(reply.body.success, true);
    const card = reply.body.card as Card;
    assertCardRecord(card, '500');
    assert.equal(await server().admin.voucherStatusByCardId(card.card_id), '0');
    assert.equal(await server().admin.balanceOf(retailer.phone), 500);
  });

  test('an SMS sale sends the voucher to the phone, and resend_card_sms sends it again', async () => {
    const retailer = await server().newRetailer({ balance: 1000 });
    const customer = '0987654321';
    const sold = await server().post('buy_card_with_sms', {
      user_token: retailer.token,
      card_amount: '100',
      to_number: customer,
      gps: GPS,
    });
    assert.equal(sold.body.success, true);
    const card = sold.body.card as Card;
    assertCardRecord(card, '100');
    assert.equal(await server().admin.voucherStatusByCardId(card.card_id), '3');
    const text = await server().lastSmsTo(customer);
    assert.ok(text?.includes(card.card_number), text ?? 'no SMS');

    const linesBefore = (await smsLines(server())).length;
    const again = await server().post('resend_card_sms', {
      user_token: retailer.token,
      serial_number: card.serial_number,
      gps: null,
    });
    assert.equal(again.body.success, true);
    assert.match(String(again.body.message), new RegExp(customer));
    const lines = await smsLines(server());
    assert.equal(lines.length, linesBefore + 1);
    assert.equal(lines.at(-1)?.phone, customer);
    assert.ok(String(lines.at(-1)?.text).includes(card.card_number));

    const [printed] = await buy(server(), retailer.token, '5', 1);
    const notSms = await server().post('resend_card_sms', {
      user_token: retailer.token,
      serial_number: printed.serial_number,
      gps: null,
    });
    assert.equal(notSms.body.success, false);
  });

  test('report_card keeps a report about an own voucher only', async () => {
    const owner = await server().newRetailer();
    const other = await server().newRetailer();
    const [card] = await buy(server(), owner.token, '5', 1);
    const report = { serial_number: card.serial_number, message: 'The PIN does not load.' };
    const mine = await server().post('report_card', { user_token: owner.token, ...report });
    assert.equal(mine.body.success, true);
    const theirs = await server().post('report_card', { user_token: other.token, ...report });
    assert.equal(theirs.body.success, false);
    const rows = await server().admin.db.query<{ message: string }>(
      'SELECT message FROM reports WHERE voucher_id = $1',
      [card.card_id],
    );
    assert.deepEqual(
      rows.map((row) => row.message),
      ['The PIN does not load.'],
    );
  });

  test('every sale and confirmation keeps the request gps', async () => {
    const retailer = await server().newRetailer();
    const [card] = await buy(server(), retailer.token, '10', 1);
    await server().post('confirm_batch_print', {
      user_token: retailer.token,
      card_ids: String(card.card_id),
      gps: GPS,
    });
    await server().post('refill_card', {
      user_token: retailer.token,
      card_amount: '5',
      to_number: '0911000000',
      gps: null,
    });
    const db = server().admin.db;
    const purchases = await db.query<{ kind: string; gps: unknown }>(
      `SELECT p.kind, p.gps FROM purchases p JOIN retailers r ON r.id = p.retailer_id
       WHERE r.phone = $1 ORDER BY p.id`,
      [retailer.phone],
    );
    assert.deepEqual(purchases, [
      { kind: 'print', gps: GPS },
      { kind: 'refill', gps: null },
    ]);
    const confirmations = await db.query<{ gps: unknown }>(
      `SELECT c.gps FROM confirmations c JOIN retailers r ON r.id = c.retailer_id
       WHERE r.phone = $1`,
      [retailer.phone],
    );
    assert.deepEqual(confirmations, [{ gps: GPS }]);
  });

  test('a token that is missing, empty, unknown or revoked gets auth false everywhere', async () => {
    const retailer = await server().newRetailer();
    const [card] = await buy(server(), retailer.token, '5', 1);
    const bodies: Record<string, Record<string, unknown>> = {
      get_balance: {},
      batch_cards: { card_amount: '5', count: 1, gps: null },
      buy_card: { card_amount: '5', gps: null },
      buy_card_with_sms: { card_amount: '5', to_number: '0911000000', gps: null },
      refill_card: { card_amount: '5', to_number: '0911000000', gps: null },
      confirm_batch_print: { card_ids: String(card.card_id), gps: null },
      get_card_detail: { serial_number: card.serial_number, gps: null },
      card_sales_history: { page: 0 },
      resend_card_sms: { serial_number: card.serial_number, gps: null },
      report_card: { serial_number: card.serial_number, message: 'x' },
    };
    const revoked = await server().newRetailer();
    await server().admin.revokeTokens(revoked.phone);
    const tokens: Array<[string, Record<string, unknown>]> = [
      ['missing', {}],
      ['empty', { user_token: '' }],
      ['unknown', { user_token: 'f'.repeat(64) }],
      ['revoked', { user_token: revoked.token }],
    ];
    const balanceBefore = await server().admin.balanceOf(retailer.phone);
    for (const [endpoint, body] of Object.entries(bodies)) {
      for (const [kind, token] of tokens) {
        const reply = await server().post(endpoint, { ...body, ...token });
        const label = `${endpoint} with a ${kind} token`;
        assert.equal(reply.status, 401, label);
        assert.equal(reply.body.success, false, label);
        assert.equal(reply.body.auth, false, label);
        assert.ok(String(reply.body.message).length > 0, label);
      }
    }
    assert.equal(await server().admin.balanceOf(retailer.phone), balanceBefore);
    assert.equal(await server().admin.voucherStatusByCardId(card.card_id), '0');
  });
});

async function smsLines(server: TestServer) {
  const { readFile } = await import('node:fs/promises');
  const text = await readFile(server.smsLogPath, 'utf8');
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { phone: string; text: string; at: string });
}
