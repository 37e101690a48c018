import type { Database } from './db/database';
import type { SmsGateway } from './sms/gateway';

/** What the request handlers share. */
export interface ServerContext {
  db: Database;
  sms: SmsGateway;
  now: () => Date;
  /** The server's time zone: the day and the week of the history, and every date shown. */
  timeZone: string;
  apiKey: string;
  /** Server-side notes (start-up, unexpected errors); never a secret. */
  log: (line: string) => void;
}
