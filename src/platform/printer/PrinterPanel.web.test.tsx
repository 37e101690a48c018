import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { receiptLogoBase64 } from '../../api/receiptLogo';
import { printerBridge } from './bridge.web';
import { conditionLine, paperLine, PrinterPanel } from './PrinterPanel.web';
import type { WorldStatus } from './simulatedWorld';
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
  simulatedWorld.setCoverOpen(false);
  simulatedWorld.loadPaper();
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

  it.each<[string, string]>([
    ['switch-printer-power', 'Bluetooth on · not connected · printer power off'],
    ['switch-bluetooth', 'Bluetooth off · not connected · printer power on'],
    ['button-drop-connection', 'Bluetooth on · not connected · printer power on'],
  ])('%s breaks the connection and says so', async (testId, status) => {
    const lost = jest.fn();
    const subscription = printerBridge.addListener('connectionLost', lost);
    await act(async () => printerBridge.connect(PRINTER_ADDRESS));
    await click(byTestId('printer-panel-toggle'));
    await click(byTestId(testId));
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

  it('stacks its strip below the app, so its handle covers none of it, and leaves the page as it was', async () => {
    const page = byTestId('printer-strip')?.parentElement;
    expect(page?.style.flexDirection).toBe('column');
    act(() => root.unmount());
    expect(page?.style.flexDirection).toBe('');
    root = createRoot(document.body.appendChild(document.createElement('div')));
    await act(async () => root.render(<PrinterPanel />));
  });

  it('opens and closes the cover from its switch or its label, and says the printer stopped', async () => {
    await click(byTestId('printer-panel-toggle'));
    const cover = byTestId('printer-cover');
    expect(cover?.getAttribute('aria-checked')).toBe('false');
    await click(cover);
    expect(cover?.getAttribute('aria-checked')).toBe('true');
    expect(byTestId('printer-condition')?.textContent).toBe('Cover open');
    expect(simulatedWorld.getStatus().coverOpen).toBe(true);
    const label = [...(cover?.querySelectorAll<HTMLElement>('*') ?? [])].find(
      (element) => element.textContent === 'Cover open' && element.children.length === 0,
    );
    await click(label ?? null);
    expect(cover?.getAttribute('aria-checked')).toBe('false');
    expect(byTestId('printer-condition')?.textContent).toBe('Ready');
  });

  it('shows the paper used and loads a new roll', async () => {
    await click(byTestId('printer-panel-toggle'));
    expect(byTestId('printer-paper-left')?.textContent).toBe('Paper left: 30000 mm');
    await printOneReceipt();
    const used = byTestId('printer-paper-left')?.textContent;
    expect(used).toMatch(/^Paper left: 299\d\d mm$/);
    await click(byTestId('printer-load-paper'));
    expect(byTestId('printer-paper-left')?.textContent).toBe('Paper left: 30000 mm');
  });
});

describe('printer panel texts', () => {
  const ready: WorldStatus = {
    bluetoothOn: true,
    printerPowered: true,
    connected: null,
    paired: [],
    paperChunkCount: 0,
    paperGeneration: 0,
    hasRun: false,
    paperLeftMm: 420,
    paperOut: false,
    paperNearEnd: false,
    coverOpen: false,
    printing: false,
    heldBytes: 0,
    bufferBytes: 16384,
  };
  it.each<[string, Partial<WorldStatus>, string, string]>([
    ['ready', {}, 'Ready', 'Paper left: 420 mm'],
    [
      'printing, paper near end',
      { printing: true, paperNearEnd: true },
      'Printing',
      'Paper left: 420 mm · near end',
    ],
    [
      'out of paper',
      { paperOut: true, paperNearEnd: true, paperLeftMm: 0 },
      'Out of paper',
      'Paper left: 0 mm',
    ],
    ['cover open', { coverOpen: true }, 'Cover open', 'Paper left: 420 mm'],
    [
      'both',
      { coverOpen: true, paperOut: true, paperLeftMm: 0 },
      'Out of paper · Cover open',
      'Paper left: 0 mm',
    ],
    ['switched off', { printerPowered: false }, 'Switched off', 'Paper left: 420 mm'],
  ])('%s', (_name, change, condition, paper) => {
    expect(conditionLine({ ...ready, ...change })).toBe(condition);
    expect(paperLine({ ...ready, ...change })).toBe(paper);
  });
});
