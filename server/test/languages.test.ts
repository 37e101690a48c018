// The server writes its texts in the language that the request asks for with Accept-Language
// (am, om, ti, so, en), English for any other or none; the fields and values stay the same.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { CODE_IN_MESSAGE } from '../domain/oneTimeCodes';
import { catalogues, languageOf, type ServerTexts } from '../texts';
import { forEachDatabase, type Reply } from './harness';

/**
 * Derived from the catalogues, so a language added there is covered by the tests below without a
 * change here.
 */
type Code = keyof typeof catalogues;
const CODES = Object.keys(catalogues) as Code[];
const TRANSLATED = CODES.filter((code) => code !== 'en');
/**
 * The languages written in Ethiopic script. The others must hold no Ethiopic letters, and these no
 * Latin ones.
 */
const ETHIOPIC = new Set<Code>(['am', 'ti']);

/** Every text of a catalogue, written with sample values. */
function everyText(texts: ServerTexts): [string, string][] {
  // Arguments for the texts that are functions, under the name of the text. A function text
  // without an entry here makes the spread below throw, so a new one needs its sample added.
  const samples: Record<string, unknown[]> = {
    birr: [1000],
    tryAgainInMinutes: [3],
    tryAgainInHours: [2],
    triesLeft: [2],
    welcome: ['Almaz'],
    codeSent: [5, '0911223344'],
    codeSms: ['48213'],
    codeWrong: [4],
    passwordTooShort: [4],
    atMostVouchers: [10],
    atMostAmount: ['100 X'],
    balanceNotEnough: [3, '25 X', '75 X'],
    noneLeft: ['25 X'],
    onlyLeft: [2, '25 X'],
    bought: [3, '25 X'],
    boughtOne: ['25 X'],
    smsSaleNotSent: ['0911223344'],
    smsSent: ['0911223344'],
    refilled: ['25 X', '0911223344'],
    confirmed: [3],
    voucherSms: ['25 X', '123456789012345', '12345678901234'],
  };
  return Object.entries(texts).map(([name, value]) => [
    name,
    typeof value === 'function'
      ? (value as (...args: unknown[]) => string)(...samples[name])
      : value,
  ]);
}

describe('the server texts in every language', () => {
  test('every language writes every text, none in English, each in its own script', () => {
    // Keyed by name, so that each translation can be compared with the English text of the same
    // name.
    const english = new Map(everyText(catalogues.en));
    for (const code of TRANSLATED) {
      const faults = everyText(catalogues[code]).flatMap(([name, text]) => {
        // Takes out the words that may stay in Latin letters in any language: SMS, USSD, Birr, the
        // sample name and the X of the sample amounts. What is left should be in the language's
        // own script.
        const words = text.replace(/\b(SMS|USSD|Birr|Almaz|X)\b/g, '');
        return [
          text.trim() === '' ? `${name}: empty` : null,
          text === english.get(name) && /\p{L}/u.test(words) ? `${name}: the English text` : null,
          ETHIOPIC.has(code) && /\p{Script=Latin}/u.test(words) ? `${name}: Latin letters` : null,
          !ETHIOPIC.has(code) && /[\u1200-\u137F]/.test(text) ? `${name}: Ethiopic letters` : null,
        ].filter((fault) => fault !== null);
      });
      // All faults of a language are gathered first, so one failure lists them together.
      assert.deepEqual(faults, [], code);
    }
  });

  test('the values stand in every text that has them', () => {
    for (const code of CODES) {
      const texts = catalogues[code];
      assert.match(texts.birr(10000), /10,000/, code);
      assert.match(texts.welcome('Almaz'), /Almaz/, code);
      assert.match(texts.balanceNotEnough(3, '25 X', '75 X'), /3 × 25 X \(75 X\)/, code);
      // The card number must come before the serial number, and on the same line, because the dot
      // does not match a line break.
      assert.match(
        texts.voucherSms('25 X', '123456789012345', '12345678901234'),
        /123456789012345.*12345678901234/,
        code,
      );
      // The tests read codes out of sent messages with this pattern, so the message has to fit it
      // in each language.
      assert.equal(texts.codeSms('48213').match(CODE_IN_MESSAGE)?.[1], '48213', code);
    }
  });

  test('Accept-Language picks the most preferred language the server writes', () => {
    // In "fr, ti;q=0.8, en;q=0.5" French is not written, so Tigrinya at 0.8 beats English at 0.5.
    // In "en;q=0.4, so" the second has no weight, which means 1, and wins. A weight of 0 rules a
    // language out, and a malformed header falls back to English.
    const cases: [string | undefined, Code][] = [
      ['am', 'am'],
      ['om', 'om'],
      ['ti', 'ti'],
      ['so', 'so'],
      ['en', 'en'],
      ['AM', 'am'],
      ['om-ET', 'om'],
      ['fr', 'en'],
      [undefined, 'en'],
      ['', 'en'],
      ['fr, ti;q=0.8, en;q=0.5', 'ti'],
      ['en;q=0.4, so', 'so'],
      ['am;q=0, om', 'om'],
      ['am;q=0', 'en'],
      [';;,;q=abc', 'en'],
      ['*', 'en'],
    ];
    for (const [header, code] of cases) assert.equal(languageOf(header), code, String(header));
  });
});

forEachDatabase('replies in the language asked for', (server) => {
  // Posts with the given Accept-Language; null sets no such header.
  const postIn = async (
    language: string | null,
    endpoint: string,
    body: Record<string, unknown>,
  ): Promise<Reply> => {
    const response = await fetch(`${server().apiBaseUrl}/${endpoint}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(language === null ? {} : { 'accept-language': language }),
      },
      body: JSON.stringify({ key: server().apiKey, ...body }),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  for (const code of CODES) {
    test(`${code}: sign-in, codes, sales, SMS and refusals`, async () => {
      const texts = catalogues[code];
      // The limit of 5 is what the sale of 6 further down runs into.
      const retailer = await server().newRetailer({ maxPrintCount: 5 });
      const t = await postIn(code, 'login', { phone: retailer.phone, password: 'wrong' });
      assert.deepEqual(t, { status: 422, body: { success: false, message: texts.wrongSignIn } });

      const signedIn = await postIn(code, 'login', retailer);
      assert.equal(signedIn.body.message, texts.welcome(`Retailer ${retailer.phone}`));
      const token = (signedIn.body.user as { user_token: string }).user_token;

      const asked = await postIn(code, 'get_otp', { phone: retailer.phone });
      assert.equal(asked.body.message, texts.codeSent(5, retailer.phone));
      const otp = await server().lastOtp(retailer.phone);
      assert.equal(await server().lastSmsTo(retailer.phone), texts.codeSms(otp ?? ''));
      // The wrong code must differ from the real one, so 11111 is sent in the case that the real
      // one is 00000.
      const wrongCode = await postIn(code, 'change_password', {
        phone: retailer.phone,
        otp: otp === '00000' ? '11111' : '00000',
        password: '9876',
      });
      // One of five tries is used up, which leaves 4.
      assert.equal(wrongCode.body.message, texts.codeWrong(4));

      const bought = await postIn(code, 'batch_cards', {
        user_token: token,
        card_amount: '25',
        count: 3,
        gps: null,
      });
      // The amount is itself written by the catalogue and then placed in the sentence, as the
      // server has to do it.
      assert.equal(bought.body.message, texts.bought(3, texts.birr(25)));
      assert.equal((bought.body.cards as unknown[]).length, 3);
      const tooMany = await postIn(code, 'batch_cards', {
        user_token: token,
        card_amount: '25',
        count: 6,
        gps: null,
      });
      assert.deepEqual(tooMany.body, { success: false, message: texts.atMostVouchers(5) });

      const bySms = await postIn(code, 'buy_card_with_sms', {
        user_token: token,
        card_amount: '1000',
        to_number: '0912345678',
        gps: null,
      });
      assert.equal(bySms.body.message, texts.smsSent('0912345678'));
      const card = bySms.body.card as { card_number: string; serial_number: string };
      // The SMS must carry the same card and serial number as the reply, written in the language
      // of the request.
      assert.equal(
        await server().lastSmsTo('0912345678'),
        texts.voucherSms(texts.birr(1000), card.card_number, card.serial_number),
      );

      // The whole body is compared, so the auth field must be false and no other field may appear.
      const ended = await postIn(code, 'get_balance', { user_token: 'no such token' });
      assert.deepEqual(ended, {
        status: 401,
        body: { success: false, message: texts.tokenRefused, auth: false },
      });
    });
  }

  test('English for a language the server does not write, or none, with the same fields', async () => {
    const retailer = await server().newRetailer();
    const replies = await Promise.all(
      ['fr', null, 'am'].map((language) => postIn(language, 'login', retailer)),
    );
    // Written out here, not taken from the catalogue, so that a wrong catalogue cannot make both
    // sides agree.
    assert.equal(replies[0].body.message, `Welcome, Retailer ${retailer.phone}.`);
    assert.equal(replies[1].body.message, `Welcome, Retailer ${retailer.phone}.`);
    // Sorted names, because the order of the fields is not part of what is compared.
    const shape = (reply: Reply) => ({
      status: reply.status,
      fields: Object.keys(reply.body).sort(),
      user: Object.keys(reply.body.user as object).sort(),
    });
    assert.deepEqual(shape(replies[2]), shape(replies[1]));
    // The token is blanked on both sides; the other user fields must be equal in value, not just
    // in name.
    assert.deepEqual(
      { ...(replies[2].body.user as object), user_token: '' },
      { ...(replies[1].body.user as object), user_token: '' },
    );
  });
});
