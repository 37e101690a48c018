// The device's paper pace: one per connection, shared by every run on it, so that what a stopped
// run left in the printer still counts for the next run.
import { devicePaperPace, givePrinterUp } from './devicePrinter';

type MockListener = (payload?: unknown) => void;

jest.mock('../platform/printer', () => {
  const listeners = new Map<string, MockListener[]>();
  return {
    printerBridge: {
      emit: (event: string, payload?: unknown) =>
        (listeners.get(event) ?? []).forEach((listener) => listener(payload)),
      addListener: (event: string, listener: MockListener) => {
        listeners.set(event, [...(listeners.get(event) ?? []), listener]);
        return { remove: () => undefined };
      },
      // As the manuals say: DLE EOT ready, GS r answered.
      requestStatus: jest.fn(async (request: { bytes: number[] }) =>
        request.bytes[0] === 0x1d ? 0x00 : 0x12,
      ),
    },
  };
});

const { printerBridge } = jest.requireMock('../platform/printer');
const receipt = (id: number) => ({ id, run: {}, complete: true, paperMs: 1000 });

describe("the device's paper pace", () => {
  it('is one per connection: a receipt a stopped run left in the printer is still waited for by the next run', async () => {
    printerBridge.emit('connected', { device: { name: 'KP-58', address: 'AA' } });
    const first = await devicePaperPace();
    // The paper sensor's answer for a receipt never comes while the test looks (the question
    // asked to learn whether it answers, with its short window, still is).
    printerBridge.requestStatus.mockImplementation(
      (request: { bytes: number[]; windowMs: number }) =>
        new Promise((resolve) => {
          if (request.bytes[0] !== 0x1d) resolve(0x12);
          else if (request.windowMs <= 2000) resolve(0x00);
        }),
    );
    first.receiptSent(receipt(7));
    const next = await devicePaperPace();
    expect(next).toBe(first);
    expect(next.pending()).toEqual([7]);

    // A new connection may be another printer: what the old one held is no longer counted.
    printerBridge.emit('connected', { device: { name: 'KP-58', address: 'AA' } });
    expect(first.pending()).toEqual([]);
    const other = await devicePaperPace();
    expect(other).not.toBe(first);
    expect(other.pending()).toEqual([]);

    // Given up as stalled: the next run learns the printer afresh on a pace of its own.
    other.receiptSent(receipt(8));
    givePrinterUp();
    expect(other.pending()).toEqual([]);
    expect(await devicePaperPace()).not.toBe(other);
  });
});
