import { receiptLogoBase64 } from '../api/receiptLogo';
import type { CardRecord } from '../api/records';
import { decodeEscPos } from '../platform/printer/decoder/escPosDecoder';
import { recordingPrinter } from '../test/fakes';
import { RECEIPT_FEED, receiptCommands, sendCommand, type ReceiptCommand } from './receipt';
import { receiptCommandBytes } from './receiptBytes';

const card: CardRecord = {
  card_id: 7,
  card_amount: 50,
  card_number: '0012 3456 7890',
  serial_number: 'SN-000042',
  card_date: '2024-05-01 10:20',
};

const LOGO = 'LOGO-BASE64';
const RULE = '--------------------------------';
const amountOptions = { encoding: 'GBK', codepage: 0, widthtimes: 1, heigthtimes: 0, fonttype: 1 };
const pinOptions = { ...amountOptions, heigthtimes: 1 };

const ESC = 0x1b;
const GS = 0x1d;
const ascii = (text: string) => Array.from(text, (character) => character.charCodeAt(0));
/** Bytes of a text with the option set: code page, size (width in the high nibble), font, text. */
const sized = (height: number, text: string) => [
  ESC,
  0x74,
  0,
  GS,
  0x21,
  0x10 | height,
  ESC,
  0x4d,
  1,
  ...ascii(text),
];
/** Bytes of a text with no options: normal size and the default font, then the text. */
const plain = (text: string) => [GS, 0x21, 0, ESC, 0x4d, 0, ...ascii(text)];
const aligned = (n: number) => [ESC, 0x61, n];

// One row per command: the command as handed to the bridge and the bytes it becomes. The card's
// values are printed as received: the amount as a number, the PIN with its blanks.
const receiptTable: [number, ReceiptCommand, number[] | 'logo'][] = [
  [1, { kind: 'image', base64: LOGO, options: { width: 300, left: 20 } }, 'logo'],
  [2, { kind: 'alignment', alignment: 1 }, aligned(1)],
  [
    3,
    { kind: 'text', text: '50 Birr Airtime\n', options: amountOptions } as ReceiptCommand,
    sized(0, '50 Birr Airtime\n'),
  ],
  [4, { kind: 'alignment', alignment: 0 }, aligned(0)],
  [5, { kind: 'text', text: RULE + '\n\r' }, plain(RULE + '\n\r')],
  [6, { kind: 'text', text: 'e-voucher Pin : \n\r' }, plain('e-voucher Pin : \n\r')],
  [7, { kind: 'alignment', alignment: 1 }, aligned(1)],
  [
    8,
    { kind: 'text', text: '0012 3456 7890\n\r', options: pinOptions } as ReceiptCommand,
    sized(1, '0012 3456 7890\n\r'),
  ],
  [9, { kind: 'alignment', alignment: 0 }, aligned(0)],
  [
    10,
    { kind: 'text', text: 'e-voucher serial number : \n\r' },
    plain('e-voucher serial number : \n\r'),
  ],
  [11, { kind: 'alignment', alignment: 1 }, aligned(1)],
  [
    12,
    { kind: 'text', text: 'SN-000042\n\r', options: amountOptions } as ReceiptCommand,
    sized(0, 'SN-000042\n\r'),
  ],
  [13, { kind: 'text', text: RULE }, plain(RULE)],
  [14, { kind: 'text', text: 'Date: 2024-05-01 10:20.' }, plain('Date: 2024-05-01 10:20.')],
  [15, { kind: 'text', text: '\nThank you for buying' }, plain('\nThank you for buying')],
  [16, { kind: 'text', text: '\nPowered By TAVROLEN' }, plain('\nPowered By TAVROLEN')],
  [17, { kind: 'text', text: '\n' + RULE }, plain('\n' + RULE)],
  [18, { kind: 'text', text: '\r\n' }, plain('\r\n')],
];

describe('one voucher receipt', () => {
  const commands = receiptCommands(card, LOGO);

  it('is the eighteen commands of the table, in order', () => {
    expect(commands).toEqual(receiptTable.map(([, command]) => command));
  });

  it('is followed by the feed, a text with no options', () => {
    expect(RECEIPT_FEED).toEqual({ kind: 'text', text: '\r\n\r\n' });
    expect(Array.from(receiptCommandBytes(RECEIPT_FEED))).toEqual(plain('\r\n\r\n'));
  });

  it.each(receiptTable.filter(([, , bytes]) => bytes !== 'logo'))(
    'command %i becomes the expected bytes',
    (position, _command, expected) => {
      expect(Array.from(receiptCommandBytes(commands[position - 1]))).toEqual(expected);
    },
  );

  it('prints the logo as one raster picture, 300 dots after a 20-dot margin', () => {
    const logo = receiptCommandBytes(receiptCommands(card, receiptLogoBase64)[0]);
    const [gs, v, zero, density, xL, xH, yL, yH] = logo;
    expect([gs, v, zero, density]).toEqual([GS, 0x76, 0x30, 0]);
    const bytesPerRow = xL + xH * 256;
    expect(bytesPerRow).toBe(40); // (20 + 300) dots, 8 to a byte
    expect(yL + yH * 256).toBeGreaterThan(0);
    // Sent in bands; on paper one picture of 96 rows.
    expect(decodeEscPos(logo)).toMatchObject([{ kind: 'image', widthDots: 320, heightDots: 96 }]);
  });

  it('hands a text with no options to the bridge without an options argument', async () => {
    const printer = recordingPrinter();
    const received: unknown[][] = [];
    const spy = jest.spyOn(printer, 'printText').mockImplementation(async (...args) => {
      received.push(args);
    });
    await sendCommand(printer, commands[4]);
    await sendCommand(printer, commands[2]);
    expect(received).toEqual([[RULE + '\n\r'], ['50 Birr Airtime\n', amountOptions]]);
    spy.mockRestore();
  });
});

describe('server values on the receipt', () => {
  const texts = (commands: ReceiptCommand[]) =>
    commands.flatMap((command) => (command.kind === 'text' ? [command.text] : []));
  const bytesOf = (printed: CardRecord) =>
    receiptCommands(printed, LOGO)
      .slice(1)
      .map((command) => Array.from(receiptCommandBytes(command)));

  // Each row: the values as the server sent them, and as they must reach the paper.
  it.each<[string, Partial<Record<keyof CardRecord, unknown>>, Partial<CardRecord>]>([
    [
      'a serial that would cut the paper (GS V)',
      { serial_number: 'SN\x1dV\x00X' },
      { serial_number: 'SNVX' },
    ],
    [
      'a PIN that would switch bold on (ESC E 1)',
      { card_number: '\x1bE\x0112 34' },
      { card_number: 'E12 34' },
    ],
    ['an amount with its own line ends', { card_amount: '50\r\n' }, { card_amount: '50' }],
    [
      'a date with a tab and DEL',
      { card_date: '2024-05-01\t10:20\x7f' },
      { card_date: '2024-05-0110:20' },
    ],
    [
      'values that are missing',
      { card_number: undefined, card_date: null },
      { card_number: '', card_date: '' },
    ],
    ['an amount that is a number', { card_amount: 1000 }, { card_amount: '1000' }],
  ])('%s print as plain text', (_case, sent, printed) => {
    const hostile = { ...card, ...sent } as CardRecord;
    const commands = receiptCommands(hostile, LOGO);
    for (const value of texts(commands)) {
      expect(value).not.toMatch(/undefined|null/);
      // eslint-disable-next-line no-control-regex
      expect(value.replace(/[\r\n]/g, '')).not.toMatch(/[\u0000-\u001f\u007f]/);
    }
    // What reaches the printer is exactly the receipt of the cleaned values.
    expect(bytesOf(hostile)).toEqual(bytesOf({ ...card, ...printed }));
  });
});
