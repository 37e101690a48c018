import type { PrinterBridge, PrinterEvent } from '../platform/printer/types';
import { PRINTER_STATUS } from './printerStatus';

export interface PrinterVoice {
  /**
   * Whether the connected printer answers status requests. Asked once per connection (DLE EOT 1,
   * one second); a printer that does not answer is a silent one until the next connection.
   */
  speaks(): Promise<boolean>;
  /** The connection has ended or changed: the next call asks again. */
  forget(): void;
  /** Counts the connections: changes whenever the printer on the other end may have. */
  connection(): number;
}

/** The events after which the printer on the other end may be another one, or none. */
const CONNECTION_EVENTS: readonly PrinterEvent[] = [
  'connected',
  'connectionLost',
  'unableToConnect',
];

export function createPrinterVoice(
  bridge: Pick<PrinterBridge, 'requestStatus' | 'addListener'>,
): PrinterVoice {
  let answer: Promise<boolean> | null = null;
  let connection = 0;
  let listening = false;

  const forget = () => {
    connection += 1;
    answer = null;
  };

  return {
    speaks() {
      if (!listening) {
        listening = true;
        for (const event of CONNECTION_EVENTS) bridge.addListener(event, forget);
      }
      if (answer) return answer;
      const askedFor = connection;
      const asked = (async () => {
        try {
          return (await bridge.requestStatus(PRINTER_STATUS)) !== null;
        } catch {
          // No connection: nothing is known of the printer; ask again once there is one.
          if (connection === askedFor) answer = null;
          return false;
        }
      })();
      answer = asked;
      return asked;
    },
    forget,
    connection: () => connection,
  };
}
