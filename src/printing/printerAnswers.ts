import type { PrinterBridge, PrinterEvent } from '../platform/printer/types';
import type { PaceKind } from './paperPace';
import {
  isOffLine,
  PRINTER_STATUS,
  paperSensorAfterData,
  REAL_TIME_LIMIT_MS,
  REAL_TIME_WINDOW_MS,
} from './printerStatus';

/** What the connected printer answers, learnt once per connection. */
export interface PrinterAnswering {
  /** It answers the real-time status (DLE EOT): its paper and cover can be asked. */
  realTime: boolean;
  /**
   * It answers the paper sensor in turn (GS r): it says when what it holds is on paper. Null when
   * that could not be learnt, the printer being off line (no paper, cover open) when asked.
   */
  paperSensor: boolean | null;
}

export interface PrinterAnswers {
  /** What the printer answers; asked after each connect, and again while `paperSensor` is not known. */
  answering(): Promise<PrinterAnswering>;
  /** Whether the connected printer answers the real-time status. */
  answersRealTime(): Promise<boolean>;
  /** The connection has ended or changed: the next call asks again. */
  forget(): void;
  /** Counts the connections: changes whenever the printer on the other end may have. */
  connection(): number;
  /** Told whenever the connection ends or changes. */
  onForget(listener: () => void): () => void;
}

/**
 * The GS r asked to learn whether it is answered: the printer then holds little more than the
 * reset, so the answer comes about as soon as a real-time one.
 */
const paperSensorQuestion = {
  ...paperSensorAfterData(REAL_TIME_LIMIT_MS),
  windowMs: REAL_TIME_WINDOW_MS,
};

/** How the pace of such a printer follows its paper. */
export function paceKindOf(answering: PrinterAnswering): PaceKind {
  if (answering.paperSensor === true) return 'paperSensor';
  return answering.realTime ? 'realTimeOnly' : 'silent';
}

/** The events after which the printer on the other end may be another one, or none. */
const CONNECTION_EVENTS: readonly PrinterEvent[] = [
  'connected',
  'connectionLost',
  'unableToConnect',
];

/** No connection: nothing is known of the printer; it is asked again once there is one. */
class NoConnection extends Error {}

/** The address of the printer a `connected` event names, if it names one. */
function addressOf(payload: unknown): string | null {
  const device = (payload as { device?: { address?: unknown } } | undefined)?.device;
  return typeof device?.address === 'string' ? device.address : null;
}

/**
 * What the printer on the other end answers, learnt once per connection. A printer that has
 * answered the real-time status on an earlier connection (in this run of the app) and answers
 * nothing now is not one of those that never answer: it is off line, out of paper or hung, so it
 * is taken to speak (and is asked again next time), and what depends on its answers says it does
 * not answer instead of printing blind.
 */
export function createPrinterAnswers(
  bridge: Pick<PrinterBridge, 'requestStatus' | 'addListener'>,
): PrinterAnswers {
  let answer: Promise<PrinterAnswering> | null = null;
  let connection = 0;
  let listening = false;
  let address: string | null = null;
  const spoke = new Set<string>();
  const forgetListeners = new Set<() => void>();

  const forget = () => {
    connection += 1;
    answer = null;
    for (const listener of [...forgetListeners]) listener();
  };
  // Listening from the start: the first connection's printer is known by its address too.
  const listen = () => {
    if (listening) return;
    listening = true;
    for (const event of CONNECTION_EVENTS) {
      bridge.addListener(event, (payload) => {
        address = event === 'connected' ? addressOf(payload) : null;
        forget();
      });
    }
  };
  listen();

  const ask = async (request: typeof PRINTER_STATUS) => {
    try {
      return await bridge.requestStatus(request);
    } catch {
      throw new NoConnection();
    }
  };

  /**
   * DLE EOT 1, then GS r 1, each with its own limit. A printer off line answers no GS r, so
   * whether it would is left unknown then, and learnt at a later call.
   */
  async function learn(): Promise<PrinterAnswering> {
    const status = await ask(PRINTER_STATUS);
    if (status !== null && isOffLine(status)) return { realTime: true, paperSensor: null };
    const paperSensor = (await ask(paperSensorQuestion)) !== null;
    return { realTime: status !== null, paperSensor };
  }

  function answering(): Promise<PrinterAnswering> {
    listen();
    if (answer) return answer;
    const askedFor = connection;
    const printer = address;
    const asked = learn().then(
      (heard): PrinterAnswering => {
        if (printer !== null && heard.realTime) spoke.add(printer);
        const fallenSilent = printer !== null && !heard.realTime && spoke.has(printer);
        const learnt = fallenSilent ? { realTime: true, paperSensor: null } : heard;
        if (learnt.paperSensor === null && connection === askedFor) answer = null;
        return learnt;
      },
      () => {
        if (connection === askedFor) answer = null;
        return { realTime: false, paperSensor: false };
      },
    );
    answer = asked;
    return asked;
  }

  return {
    answering,
    answersRealTime: async () => (await answering()).realTime,
    forget,
    connection: () => connection,
    onForget(listener) {
      forgetListeners.add(listener);
      return () => {
        forgetListeners.delete(listener);
      };
    },
  };
}
