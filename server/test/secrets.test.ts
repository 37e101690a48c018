import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { test } from 'node:test';

import { forEachDatabase } from './harness';

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

forEachDatabase(
  'secrets',
  (server) => {
    test('passwords and tokens are kept hashed, and only the SMS sink shows a secret', async () => {
      const printed: string[] = [];
      const consoleLog = console.log;
      console.log = (...parts: unknown[]) => printed.push(parts.map(String).join(' '));
      let secrets: string[];
      let code: string;
      try {
        const retailer = await server().newRetailer({ balance: 1000 });
        await server().post('get_otp', { phone: retailer.phone });
        code = (await server().lastOtp(retailer.phone)) ?? '';
        const newPassword = '80604020';
        const changed = await server().post('change_password', {
          phone: retailer.phone,
          otp: code,
          password: newPassword,
        });
        assert.equal(changed.body.success, true);
        const token = await server().signIn(retailer.phone, newPassword);
        const sale = await server().post('batch_cards', {
          user_token: token,
          card_amount: '10',
          count: 2,
          gps: null,
        });
        const cards = sale.body.cards as Array<{ card_number: string }>;
        // Long enough that no other text on the console holds one by chance.
        secrets = [newPassword, retailer.token, token, ...cards.map((card) => card.card_number)];

        const db = server().admin.db;
        const [stored] = await db.query<{ password_hash: string }>(
          'SELECT password_hash FROM retailers WHERE phone = $1',
          [retailer.phone],
        );
        assert.match(stored.password_hash, /^scrypt\$/);
        const tokenHashes = await db.query<{ token_hash: string }>(
          'SELECT t.token_hash FROM tokens t JOIN retailers r ON r.id = t.retailer_id WHERE r.phone = $1',
          [retailer.phone],
        );
        assert.deepEqual(
          tokenHashes.map((row) => row.token_hash),
          [sha256(token)],
        );
      } finally {
        console.log = consoleLog;
      }

      assert.ok(printed.length > 0, 'the SMS sink prints the code');
      for (const line of printed) {
        for (const secret of secrets) assert.ok(!line.includes(secret), line);
        if (line.includes(code)) assert.match(line, /^\[SMS to [0-9]{10}\] /);
      }
    });
  },
  { quiet: false },
);
