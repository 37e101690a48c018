import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { receiptLogoBase64 } from '../../api/receiptLogo';
import { printerBridge } from './bridge.web';
import { PrinterPanel } from './PrinterPanel.web';
import { SAMPLE_CARD, sampleReceipt, sendReceiptCommand } from './testing/sampleReceipt';
import { simulatedWorld } from './webWorld';

// Icon fonts count as loaded: the test environment has no asset registry to load them from.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const PRINTER_ADDRESS = '66:22:B3:4A:10:01';
const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const allByTestId = (id: string) => [
  ...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`),
];

let root: Root;

beforeEach(async () => {
  simulatedWorld.setBluetooth(true);
  simulatedWorld.setPrinterPower(true);
  simulatedWorld.clearPaper();
  root = createRoot(document.body.appendChild(document.createElement('div')));
  await act(async () => root.render(<PrinterPanel />));
});

afterEach(() => {
  act(() => root.unmount());
  document.body.innerHTML = '';
  jest.restoreAllMocks();
});

/** Prints one receipt through, on a clock run by the test: it comes out at paper speed. */
async function printOneReceipt() {
  await act(async () => {
    await printerBridge.connect(PRINTER_ADDRESS);
    jest.useFakeTimers();
    try {
      const sending = (async () => {
        for (const command of sampleReceipt(SAMPLE_CARD, receiptLogoBase64)) {
          await sendReceiptCommand(printerBridge, command);
        }
      })();
      await jest.runAllTimersAsync();
      await sending;
    } finally {
      jest.useRealTimers();
    }
  });
}

async function click(element: HTMLElement | null) {
  await act(async () => element?.click());
}

describe('printer panel', () => {
  it('opens from its floating button and shows the status of the simulated printer', async () => {
    const toggle = byTestId('printer-panel-toggle');
    expect(toggle?.getAttribute('aria-label')).toBe('Printer panel');
    expect(byTestId('printer-panel')).toBeNull();
    await click(toggle);
    expect(byTestId('printer-status')?.textContent).toBe(
      'Bluetooth on · not connected · printer power on',
    );
    await act(async () => printerBridge.connect(PRINTER_ADDRESS));
    expect(byTestId('printer-status')?.textContent).toBe(
      'Bluetooth on · connected to KP-58 Printer · printer power on',
    );
  });

  it('shows each printed receipt with its logo and its text lines', async () => {
    await click(byTestId('printer-panel-toggle'));
    await printOneReceipt();
    const receipts = allByTestId('printed-receipt');
    expect(receipts).toHaveLength(1);
    const text = receipts[0].querySelector('[data-testid="printed-receipt-text"]')?.textContent;
    expect(text).toContain('50 Birr Airtime');
    expect(text).toContain('12345678901234');
    expect(text).toContain('SN0000042');
    expect(receipts[0].querySelector('[aria-label="Printed picture"]')).not.toBeNull();
  });

  it.each<[string, string, string]>([
    ['switch-printer-power', 'input', 'Bluetooth on · not connected · printer power off'],
    ['switch-bluetooth', 'input', 'Bluetooth off · not connected · printer power on'],
    ['button-drop-connection', '', 'Bluetooth on · not connected · printer power on'],
  ])('%s breaks the connection and says so', async (testId, inner, status) => {
    const lost = jest.fn();
    const subscription = printerBridge.addListener('connectionLost', lost);
    await act(async () => printerBridge.connect(PRINTER_ADDRESS));
    await click(byTestId('printer-panel-toggle'));
    const control = byTestId(testId);
    await click(inner ? (control?.querySelector<HTMLElement>(inner) ?? null) : control);
    expect(byTestId('printer-status')?.textContent).toBe(status);
    expect(lost).toHaveBeenCalledTimes(1);
    subscription.remove();
  });

  it('downloads the bytes of the last run as a .bin file', async () => {
    const download: { blob?: Blob; name?: string } = {};
    URL.createObjectURL = jest.fn((blob: Blob) => {
      download.blob = blob;
      return 'blob:run';
    });
    URL.revokeObjectURL = jest.fn();
    jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      download.name = this.download;
    });
    await click(byTestId('printer-panel-toggle'));
    await printOneReceipt();
    await click(byTestId('printer-download-bin'));
    expect(download.name).toMatch(/^printer-run-\d{8}-\d{6}\.bin$/);
    expect(download.blob?.size).toBe(simulatedWorld.lastRunBytes()?.length);
  });

  it('clears the paper', async () => {
    await click(byTestId('printer-panel-toggle'));
    await printOneReceipt();
    await click(byTestId('printer-clear-paper'));
    expect(allByTestId('printed-receipt')).toHaveLength(0);
  });
});
