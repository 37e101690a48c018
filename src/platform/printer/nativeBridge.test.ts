import { Buffer } from 'buffer';

import { receiptLogoBase64 } from '../../api/receiptLogo';
import { connectionReset } from './escpos/commands';
import { encodePrintPic, encodePrintText } from './escpos/encodeCommand';
import { createNativePrinterBridge, MISSING_MODULE_MESSAGE } from './nativeBridge';
import type { KelboPrinterModule } from './nativePrinterModule';
import { AMOUNT_OPTIONS } from './testing/sampleReceipt';
import type { StatusRequest } from './types';

function mockModule(overrides: Partial<KelboPrinterModule> = {}) {
  const listeners = new Map<string, ((payload?: unknown) => void)[]>();
  const module: jest.Mocked<KelboPrinterModule> = {
    isBluetoothEnabled: jest.fn().mockResolvedValue(true),
    enableBluetooth: jest.fn().mockResolvedValue(['{"name":"KP-58 Printer","address":"A"}']),
    scanDevices: jest.fn().mockResolvedValue('{"found":[]}'),
    connect: jest.fn().mockResolvedValue(undefined),
    write: jest.fn().mockResolvedValue(undefined),
    requestStatus: jest.fn().mockResolvedValue(0x12),
    addListener: jest.fn((event, listener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return { remove: jest.fn() };
    }),
    ...overrides,
  } as jest.Mocked<KelboPrinterModule>;
  const emit = (event: string, payload?: unknown) =>
    (listeners.get(event) ?? []).forEach((listener) => listener(payload));
  return { module, emit };
}

const writtenBytes = (module: jest.Mocked<KelboPrinterModule>) =>
  module.write.mock.calls.map(([base64]) => Array.from(Buffer.from(base64, 'base64')));

describe('Android printer bridge', () => {
  it('writes each command as its encoded bytes, in base64, and completes with the write', async () => {
    const { module } = mockModule();
    const bridge = createNativePrinterBridge(() => module);
    await bridge.printPic(receiptLogoBase64, { width: 300, left: 20 });
    await bridge.setAlignment(1);
    await bridge.printText('50 Birr Airtime\n', AMOUNT_OPTIONS);
    expect(writtenBytes(module)).toEqual([
      Array.from(encodePrintPic(receiptLogoBase64, { width: 300, left: 20 })),
      [0x1b, 0x61, 1],
      Array.from(encodePrintText('50 Birr Airtime\n', AMOUNT_OPTIONS)),
    ]);
  });

  it('fails a command whose write fails, and still sends the next one', async () => {
    const { module } = mockModule();
    module.write.mockRejectedValueOnce(new Error('Broken pipe'));
    const bridge = createNativePrinterBridge(() => module);
    await expect(bridge.printText('lost\n')).rejects.toThrow('Broken pipe');
    await expect(bridge.printText('\r\n\r\n')).resolves.toBeUndefined();
    expect(module.write).toHaveBeenCalledTimes(2);
  });

  it('rejects a command it cannot encode without writing anything', async () => {
    const { module } = mockModule();
    const bridge = createNativePrinterBridge(() => module);
    await expect(bridge.printText('x', { ...AMOUNT_OPTIONS, heigthtimes: 8 })).rejects.toThrow(
      RangeError,
    );
    expect(module.write).not.toHaveBeenCalled();
  });

  it('keeps the order of commands a caller does not wait for', async () => {
    const { module } = mockModule();
    const order: string[] = [];
    let finishFirst: () => void = () => {};
    module.write
      .mockImplementationOnce(
        (base64) =>
          new Promise<void>((resolve) => {
            finishFirst = () => {
              order.push(base64);
              resolve();
            };
          }),
      )
      .mockImplementation(async (base64) => {
        order.push(base64);
      });
    const bridge = createNativePrinterBridge(() => module);
    const first = bridge.setAlignment(1);
    const second = bridge.setAlignment(0);
    await Promise.resolve();
    expect(module.write).toHaveBeenCalledTimes(1);
    finishFirst();
    await Promise.all([first, second]);
    expect(order.map((base64) => Array.from(Buffer.from(base64, 'base64'))[2])).toEqual([1, 0]);
  });

  it('loads the GBK table for a text that needs it without letting a later command overtake it', async () => {
    const { module } = mockModule();
    const bridge = createNativePrinterBridge(() => module);
    const text = bridge.printText('价 10\n', AMOUNT_OPTIONS);
    const alignment = bridge.setAlignment(0);
    await Promise.all([text, alignment]);
    expect(writtenBytes(module)).toEqual([
      [0x1b, 0x74, 0, 0x1d, 0x21, 0x10, 0x1b, 0x4d, 1, 0xbc, 0xdb, 0x20, 0x31, 0x30, 0x0a],
      [0x1b, 0x61, 0],
    ]);
  });

  it('passes the connection operations and events through to the module', async () => {
    const { module, emit } = mockModule();
    const bridge = createNativePrinterBridge(() => module);
    const lost = jest.fn();
    bridge.addListener('connectionLost', lost);
    expect(await bridge.enableBluetooth()).toEqual(['{"name":"KP-58 Printer","address":"A"}']);
    await bridge.connect('A');
    expect(module.connect).toHaveBeenCalledWith('A');
    emit('connectionLost', { address: 'A' });
    expect(lost).toHaveBeenCalledWith({ address: 'A' });
  });

  it('starts each new connection with the reset, before anything printed on it', async () => {
    const { module } = mockModule();
    const bridge = createNativePrinterBridge(() => module);
    await bridge.connect('A');
    await bridge.setAlignment(1);
    expect(writtenBytes(module)).toEqual([Array.from(connectionReset()), [0x1b, 0x61, 1]]);

    // A connect that fails writes nothing, and says why.
    module.write.mockClear();
    module.connect.mockRejectedValueOnce(
      Object.assign(new Error('No answer'), { code: 'E_CONNECT_TIMEOUT' }),
    );
    await expect(bridge.connect('A')).rejects.toMatchObject({ code: 'E_CONNECT_TIMEOUT' });
    expect(module.write).not.toHaveBeenCalled();
  });

  it('sends a status request in the write order and completes with the answer, or null', async () => {
    const { module } = mockModule();
    let finishWrite: () => void = () => {};
    module.write.mockImplementationOnce(
      () => new Promise<void>((resolve) => (finishWrite = resolve)),
    );
    module.requestStatus.mockResolvedValueOnce(0x1e).mockResolvedValueOnce(null);
    const bridge = createNativePrinterBridge(() => module);
    const request = {
      bytes: [0x10, 0x04, 0x01],
      replyMask: 0x93,
      replyValue: 0x12,
      realTime: true,
      windowMs: 2000,
      limitMs: 10_000,
    };

    const printing = bridge.setAlignment(1);
    const answered = bridge.requestStatus(request);
    await Promise.resolve();
    expect(module.requestStatus).not.toHaveBeenCalled();
    finishWrite();
    await printing;

    await expect(answered).resolves.toBe(0x1e);
    await expect(bridge.requestStatus(request)).resolves.toBeNull();
    expect(module.requestStatus).toHaveBeenCalledWith(
      Buffer.from([0x10, 0x04, 0x01]).toString('base64'),
      0x93,
      0x12,
      true,
      2000,
      10_000,
    );

    module.requestStatus.mockRejectedValueOnce(new Error('E_CONNECTION_LOST'));
    await expect(bridge.requestStatus(request)).rejects.toThrow('E_CONNECTION_LOST');
  });

  it('ends a status request held behind a write the printer does not take at its limit, counted from the call', async () => {
    jest.useFakeTimers();
    try {
      const { module } = mockModule();
      let finishWrite: () => void = () => {};
      module.write.mockImplementationOnce(
        () => new Promise<void>((resolve) => (finishWrite = resolve)),
      );
      const bridge = createNativePrinterBridge(() => module);
      const request = {
        bytes: [0x10, 0x04, 0x04],
        replyMask: 0x93,
        replyValue: 0x12,
        realTime: true,
        windowMs: 2000,
        limitMs: 10_000,
      };
      void bridge.setAlignment(1);
      const givenUp = bridge.requestStatus(request);
      await jest.advanceTimersByTimeAsync(6_000);
      const later = bridge.requestStatus(request);
      await jest.advanceTimersByTimeAsync(4_000);
      await expect(givenUp).resolves.toBeNull();
      // The printer takes the write again: the request given up is never sent; the one asked
      // later goes out with what is left of its limit.
      finishWrite();
      await jest.advanceTimersByTimeAsync(0);
      expect(module.requestStatus).toHaveBeenCalledTimes(1);
      expect(module.requestStatus.mock.calls[0][5]).toBe(6_000);
      await expect(later).resolves.toBe(0x12);
    } finally {
      jest.useRealTimers();
    }
  });

  it('lets later writes and requests go out while a status request waits for its answer', async () => {
    const { module } = mockModule();
    let answer: (byte: number | null) => void = () => {};
    module.requestStatus.mockImplementationOnce(
      () => new Promise<number | null>((resolve) => (answer = resolve)),
    );
    const bridge = createNativePrinterBridge(() => module);
    const paperSensor = {
      bytes: [0x1d, 0x72, 0x01],
      replyMask: 0x90,
      replyValue: 0,
      realTime: false,
      windowMs: 5000,
      limitMs: 5000,
    };
    const rollSensor = {
      bytes: [0x10, 0x04, 0x04],
      replyMask: 0x93,
      replyValue: 0x12,
      realTime: true,
      windowMs: 2000,
      limitMs: 10_000,
    };

    const printed = bridge.requestStatus(paperSensor);
    // The next receipt, and a question asked while the printer has not answered the first one.
    await bridge.setAlignment(1);
    await expect(bridge.requestStatus(rollSensor)).resolves.toBe(0x12);
    expect(module.requestStatus).toHaveBeenCalledTimes(2);
    expect(writtenBytes(module)).toHaveLength(1);

    answer(0x00);
    await expect(printed).resolves.toBe(0x00);
  });

  it.each([
    ['no bytes', { bytes: [] }],
    ['a byte above 255', { bytes: [0x1d, 0x72, 256] }],
    ['a mask above 255', { replyMask: 0x100 }],
    ['no answer window', { windowMs: 0 }],
    ['no time limit', { limitMs: 0.5 }],
    ['no kind', { realTime: undefined }],
  ])('refuses a status request with %s without sending anything', async (_name, change) => {
    const { module } = mockModule();
    const bridge = createNativePrinterBridge(() => module);
    const request: StatusRequest = {
      bytes: [0x1d, 0x72, 0x01],
      replyMask: 0x90,
      replyValue: 0,
      realTime: false,
      windowMs: 500,
      limitMs: 500,
    };
    await expect(bridge.requestStatus({ ...request, ...change } as StatusRequest)).rejects.toThrow(
      RangeError,
    );
    expect(module.requestStatus).not.toHaveBeenCalled();
    await expect(bridge.requestStatus(request)).resolves.toBe(0x12);
  });

  it('without the native module: every operation rejects clearly, bluetoothNotSupported once', async () => {
    const loadModule = jest.fn(() => null);
    const bridge = createNativePrinterBridge(loadModule);
    const notSupported = jest.fn();
    bridge.addListener('bluetoothNotSupported', notSupported);
    await expect(bridge.isBluetoothEnabled()).rejects.toThrow(MISSING_MODULE_MESSAGE);
    await expect(bridge.enableBluetooth()).rejects.toThrow(MISSING_MODULE_MESSAGE);
    await expect(bridge.scanDevices()).rejects.toThrow(MISSING_MODULE_MESSAGE);
    await expect(bridge.connect('A')).rejects.toThrow(MISSING_MODULE_MESSAGE);
    await expect(bridge.printText('x')).rejects.toThrow(MISSING_MODULE_MESSAGE);
    await expect(
      bridge.requestStatus({
        bytes: [0x10, 0x04, 0x01],
        replyMask: 0x93,
        replyValue: 0x12,
        realTime: true,
        windowMs: 1000,
        limitMs: 1000,
      }),
    ).rejects.toThrow(MISSING_MODULE_MESSAGE);
    // Told as a phone without Bluetooth: one alert, not a string of them.
    await expect(bridge.connect('A')).rejects.toMatchObject({ code: 'E_NO_BLUETOOTH' });
    expect(notSupported).toHaveBeenCalledTimes(1);
    expect(notSupported).toHaveBeenCalledWith({});
    expect(loadModule).toHaveBeenCalledTimes(1);
  });

  it('without the native module: every listener hears the event, and remove() removes only its own', async () => {
    const bridge = createNativePrinterBridge(() => null);
    const heard: string[] = [];
    const first = bridge.addListener('bluetoothNotSupported', () => heard.push('first'));
    const second = bridge.addListener('bluetoothNotSupported', () => heard.push('second'));
    const removedAgain = bridge.addListener('bluetoothNotSupported', () => heard.push('third'));
    removedAgain.remove();
    removedAgain.remove();
    await expect(bridge.isBluetoothEnabled()).rejects.toThrow(MISSING_MODULE_MESSAGE);
    expect(heard).toEqual(['first', 'second']);
    first.remove();
    second.remove();
  });

  it('without the native module: a removed listener hears nothing', async () => {
    const bridge = createNativePrinterBridge(() => null);
    const listener = jest.fn();
    bridge.addListener('bluetoothNotSupported', listener).remove();
    await expect(bridge.scanDevices()).rejects.toThrow(MISSING_MODULE_MESSAGE);
    expect(listener).not.toHaveBeenCalled();
  });

  it('the Android bridge module loads without the native module present', async () => {
    const { printerBridge } = require('./bridge.native') as typeof import('./bridge.native');
    await expect(printerBridge.isBluetoothEnabled()).rejects.toThrow(MISSING_MODULE_MESSAGE);
  });
});
