import { receiptLogoBase64 } from '../../../api/receiptLogo';
import { createSimulatedBridge } from '../simulatedBridge';
import { SimulatedWorld } from '../simulatedWorld';
import { SAMPLE_CARD, sampleReceipt, sendReceiptCommand } from '../testing/sampleReceipt';
import { createPaperView, receiptText } from './paperView';

const PRINTER = { name: 'KP-58 Printer', address: '66:22:B3:4A:10:01' };

// The printer feeds its paper at its own speed: the tests run its clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function setUp() {
  const world = new SimulatedWorld({
    paired: [PRINTER],
    discoverable: [],
    writeDelayMs: 0,
    connectDelayMs: 0,
  });
  const bridge = createSimulatedBridge(world);
  await bridge.connect(PRINTER.address);
  const printReceipt = async (card = SAMPLE_CARD) => {
    for (const command of sampleReceipt(card, receiptLogoBase64)) {
      await sendReceiptCommand(bridge, command);
    }
    await jest.runAllTimersAsync();
  };
  return { world, bridge, view: createPaperView(world), printReceipt };
}

describe('paper as receipts', () => {
  it('cuts the paper into receipts at each logo, with each one’s text lines', async () => {
    const { view, printReceipt } = await setUp();
    await printReceipt();
    await printReceipt({ ...SAMPLE_CARD, card_number: '99999999999999', serial_number: 'SN2' });
    const receipts = view.getReceipts();
    expect(receipts).toHaveLength(2);
    expect(receipts.map((receipt) => receipt.items[0].kind)).toEqual(['image', 'image']);
    expect(receiptText(receipts[0]).split('\n')).toEqual([
      '50 Birr Airtime',
      '-'.repeat(32),
      'e-voucher Pin : ',
      '12345678901234',
      'e-voucher serial number : ',
      'SN0000042',
      '-'.repeat(32),
      'Date: 2024-05-01 10:20:30.',
      'Thank you for buying',
      'Powered By TAVROLEN',
      '-'.repeat(32),
      '',
      '',
    ]);
    expect(receiptText(receipts[1])).toContain('99999999999999');
  });

  it('keeps finished receipts as they were while the next one prints', async () => {
    const { view, bridge, printReceipt } = await setUp();
    const watcher = jest.fn();
    view.subscribe(watcher);
    await printReceipt();
    const [first] = view.getReceipts();
    expect(view.getReceipts()).toBe(view.getReceipts());
    await bridge.printPic(receiptLogoBase64, { width: 300, left: 20 });
    await bridge.printText('half a line');
    await jest.runAllTimersAsync();
    const receipts = view.getReceipts();
    expect(receipts[0]).toBe(first);
    // The line not yet fed shows too, as it stands on the paper.
    expect(receiptText(receipts[1])).toBe('half a line');
    expect(watcher).toHaveBeenCalled();
  });

  it('starts from blank paper when the paper is cleared', async () => {
    const { world, view, printReceipt } = await setUp();
    await printReceipt();
    world.clearPaper();
    expect(view.getReceipts()).toEqual([]);
    await printReceipt();
    expect(view.getReceipts()).toHaveLength(1);
  });
});
