import assert from 'node:assert/strict';
import { test } from 'node:test';
import { gzipSync } from 'node:zlib';

import { forEachDatabase, type Reply } from './harness';

function assertCleanRefusal(reply: Reply, status: number, label: string, pattern?: RegExp) {
  assert.equal(reply.status, status, `${label}: ${JSON.stringify(reply.body)}`);
  assert.equal(reply.body.success, false, label);
  assert.equal(typeof reply.body.message, 'string', label);
  assert.doesNotMatch(String(reply.body.message), /\n\s+at |node_modules|Error:/, label);
  assert.deepEqual(Object.keys(reply.body).sort(), ['message', 'success'], label);
  if (pattern) assert.match(String(reply.body.message), pattern, label);
}

forEachDatabase('bad input', (server) => {
  test('bodies that are not a JSON object are refused with 400', async () => {
    const cases: Array<[string, string, string, number, RegExp]> = [
      ['not JSON', '{"key": ', 'application/json', 400, /not valid JSON/],
      ['an HTML page', '<html></html>', 'application/json', 400, /not valid JSON/],
      ['empty', '', 'application/json', 400, /empty/],
      ['a JSON list', '[1, 2]', 'application/json', 400, /JSON object/],
      ['a JSON text', '"hello"', 'application/json', 400, /JSON object/],
      ['a JSON null', 'null', 'application/json', 400, /JSON object/],
      ['form data', 'key=abc', 'application/x-www-form-urlencoded', 415, /JSON/],
      ['plain text', '{"key":"abc"}', 'text/plain', 415, /JSON/],
      ['JSON in UTF-16', '{"key":"abc"}', 'application/json; charset=utf-16', 415, /JSON/],
      ['JSON in Latin-1', '{"key":"abc"}', 'application/json;charset="latin1"', 415, /JSON/],
    ];
    for (const [label, text, contentType, status, pattern] of cases) {
      assertCleanRefusal(
        await server().postRaw('login', text, contentType),
        status,
        label,
        pattern,
      );
    }
  });

  test('a body above the size limit is refused with 413', async () => {
    const huge = JSON.stringify({
      key: server().apiKey,
      phone: '0911223344',
      password: 'x'.repeat(64 * 1024),
    });
    assertCleanRefusal(await server().postRaw('login', huge), 413, 'huge body', /too large/);
  });

  test('a body said to be compressed is refused with 415, whether it is or not', async () => {
    const text = JSON.stringify({ key: server().apiKey, phone: '0911223344', password: '1' });
    const cases: Array<[string, string, BodyInit]> = [
      ['plain JSON said to be gzip', 'gzip', text],
      ['gzip JSON', 'gzip', gzipSync(text)],
      ['plain JSON said to be brotli', 'br', text],
    ];
    for (const [label, encoding, body] of cases) {
      const response = await fetch(`${server().apiBaseUrl}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-encoding': encoding },
        body,
      });
      const reply = { status: response.status, body: (await response.json()) as Reply['body'] };
      assertCleanRefusal(reply, 415, label, /not compressed/);
    }
  });

  test('wrong types, missing fields and values out of range are refused with 400', async () => {
    const retailer = await server().newRetailer();
    const token = { user_token: retailer.token };
    const sale = { ...token, card_amount: '5', count: 1, gps: null };
    const cases: Array<[string, string, Record<string, unknown>, RegExp]> = [
      ['login without phone', 'login', { password: '1234' }, /^phone is missing/],
      ['login without password', 'login', { phone: '0911223344' }, /^password is missing/],
      ['phone as a number', 'login', { phone: 911223344, password: '1234' }, /^phone must/],
      ['phone with dashes', 'get_otp', { phone: '09-11-22-33-44' }, /^phone must/],
      ['password as a number', 'login', { phone: '0911223344', password: 1234 }, /^password/],
      ['card_amount as a number', 'batch_cards', { ...sale, card_amount: 50 }, /^card_amount/],
      ['card_amount not sold', 'batch_cards', { ...sale, card_amount: '20' }, /^card_amount/],
      ['count as a text', 'batch_cards', { ...sale, count: '2' }, /^count/],
      ['count of 0', 'batch_cards', { ...sale, count: 0 }, /^count/],
      ['count not whole', 'batch_cards', { ...sale, count: 1.5 }, /^count/],
      ['count above the largest', 'batch_cards', { ...sale, count: 10001 }, /from 1 to 10000/],
      [
        'count missing',
        'batch_cards',
        { ...token, card_amount: '5', gps: null },
        /^count is missing/,
      ],
      ['gps as a text', 'batch_cards', { ...sale, gps: '9.0,38.7' }, /^gps/],
      [
        'gps without timestamp',
        'batch_cards',
        { ...sale, gps: { latitude: 1, longitude: 2, accuracy: 3 } },
        /^gps/,
      ],
      [
        'gps latitude as a text',
        'batch_cards',
        { ...sale, gps: { latitude: '1', longitude: 2, accuracy: 3, timestamp: 4 } },
        /^gps/,
      ],
      [
        'to_number of 9 digits',
        'refill_card',
        { ...token, card_amount: '5', to_number: '091234567', gps: null },
        /^to_number/,
      ],
      [
        'card_ids as a list',
        'confirm_batch_print',
        { ...token, card_ids: [7, 8], gps: null },
        /^card_ids/,
      ],
      [
        'card_ids with blanks',
        'confirm_batch_print',
        { ...token, card_ids: '7, 8', gps: null },
        /^card_ids/,
      ],
      ['card_ids empty', 'confirm_batch_print', { ...token, card_ids: '', gps: null }, /^card_ids/],
      [
        'card_ids with letters',
        'confirm_batch_print',
        { ...token, card_ids: '7,x', gps: null },
        /^card_ids/,
      ],
      ['page as a text', 'card_sales_history', { ...token, page: '0' }, /^page/],
      ['page below 0', 'card_sales_history', { ...token, page: -1 }, /^page/],
      [
        'page above the largest',
        'card_sales_history',
        { ...token, page: 100000001 },
        /^page must be a whole number from 0 to 100000000/,
      ],
      [
        'serial_number too short',
        'get_card_detail',
        { ...token, serial_number: '123', gps: null },
        /^serial_number/,
      ],
      [
        'report message too long',
        'report_card',
        { ...token, serial_number: '12345678901234', message: 'x'.repeat(501) },
        /^message/,
      ],
      ['user_token as a number', 'get_balance', { user_token: 5 }, /^user_token/],
      ['key missing', 'get_balance', { key: undefined, ...token }, /^key is missing/],
      ['key as a number', 'get_balance', { key: 12, ...token }, /^key/],
    ];
    const balance = await server().admin.balanceOf(retailer.phone);
    for (const [label, endpoint, body, pattern] of cases) {
      assertCleanRefusal(await server().post(endpoint, body), 400, label, pattern);
    }
    assert.equal(await server().admin.balanceOf(retailer.phone), balance);
  });

  test('text with a NUL or half a surrogate pair, and gps with other members, name the field', async () => {
    const retailer = await server().newRetailer();
    const token = { user_token: retailer.token };
    const sold = await server().post('buy_card', { ...token, card_amount: '5', gps: null });
    const serial_number = (sold.body.card as { serial_number: string }).serial_number;
    const report = (message: string) => ({ ...token, serial_number, message });
    const fix = { latitude: 1, longitude: 2, accuracy: 3, timestamp: 4 };
    const cases: Array<[string, string, Record<string, unknown>, RegExp]> = [
      ['NUL in a report', 'report_card', report('a\u0000b'), /^message must not hold a NUL/],
      ['lone high surrogate', 'report_card', report('\ud800'), /^message must not/],
      ['lone low surrogate', 'report_card', report('x\udc00y'), /^message must not/],
      ['NUL in a password', 'login', { phone: retailer.phone, password: '1\u0000' }, /^password/],
      ['NUL in a token', 'get_balance', { user_token: 'a\u0000' }, /^user_token/],
      [
        'gps with another member',
        'buy_card',
        { ...token, card_amount: '5', gps: { ...fix, note: 'x' } },
        /^gps .*nothing else/,
      ],
    ];
    for (const [label, endpoint, body, pattern] of cases) {
      assertCleanRefusal(await server().post(endpoint, body), 400, label, pattern);
    }
    // A whole surrogate pair is one character, and kept as sent.
    const emoji = await server().post('report_card', report('torn \ud83d\ude00'));
    assert.equal(emoji.status, 200, JSON.stringify(emoji.body));
    const kept = await server().admin.db.query<{ message: string }>(
      'SELECT message FROM reports WHERE message LIKE $1',
      ['torn %'],
    );
    assert.deepEqual(
      kept.map((row) => row.message),
      ['torn \ud83d\ude00'],
    );
  });

  test('an unknown API key is refused before anything else happens', async () => {
    const retailer = await server().newRetailer();
    const cases: Array<[string, Record<string, unknown>]> = [
      ['login', { phone: server().demo.phone, password: server().demo.password }],
      ['get_balance', { user_token: retailer.token }],
      ['batch_cards', { user_token: retailer.token, card_amount: '5', count: 1, gps: null }],
      ['get_otp', { phone: retailer.phone }],
    ];
    for (const key of ['0'.repeat(64), '', server().apiKey.toUpperCase()]) {
      for (const [endpoint, body] of cases) {
        assertCleanRefusal(
          await server().post(endpoint, { ...body, key }),
          403,
          `${endpoint} with key "${key}"`,
          /API key/,
        );
      }
    }
    assert.equal(await server().admin.balanceOf(retailer.phone), 10000);
    assert.equal(await server().lastSmsTo(retailer.phone), null);
  });

  test('JSON declared as UTF-8 is read', async () => {
    for (const contentType of [
      'application/json; charset=utf-8',
      'application/json;charset=UTF-8',
    ]) {
      const reply = await server().postRaw(
        'get_balance',
        JSON.stringify({ key: server().apiKey }),
        contentType,
      );
      assert.equal(reply.status, 401, contentType);
      assert.equal(reply.body.auth, false, contentType);
    }
  });

  test('an address that cannot be decoded gets a JSON 400', async () => {
    for (const path of ['/%c0%ae', '/card/api_v05/%c0%ae', '/card/api_v05/login%ff']) {
      for (const method of ['GET', 'POST']) {
        const response = await fetch(`${server().url}${path}`, { method });
        assertCleanRefusal(
          { status: response.status, body: (await response.json()) as Record<string, unknown> },
          400,
          `${method} ${path}`,
        );
      }
    }
  });

  test('unknown endpoints and other methods get a JSON 404', async () => {
    for (const [method, path] of [
      ['POST', '/card/api_v05/no_such_endpoint'],
      ['GET', '/card/api_v05/get_balance'],
      ['GET', '/card/api_v05/login'],
      ['POST', '/card/api_v05'],
    ]) {
      const response = await fetch(`${server().url}${path}`, {
        method,
        headers: method === 'POST' ? { 'content-type': 'application/json' } : {},
        body: method === 'POST' ? JSON.stringify({ key: server().apiKey }) : undefined,
      });
      assertCleanRefusal(
        { status: response.status, body: (await response.json()) as Record<string, unknown> },
        404,
        `${method} ${path}`,
      );
    }
  });
});
