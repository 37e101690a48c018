import type { Database } from './db/database';
import type { TokenLifetime } from './domain/retailers';
import type { OneTimeCodes } from './domain/oneTimeCodes';
import type { SignInLimits } from './domain/signInLimits';
import type { SmsGateway } from './sms/gateway';

/** What the request handlers share. */
export interface ServerContext {
  db: Database;
  sms: SmsGateway;
  now: () => Date;
  /** The server's time zone: the day and the week of the history, and every date shown. */
  timeZone: string;
  apiKey: string;
  /** How long a sign-in's token lasts. */
  tokens: TokenLifetime;
  /** Server-side notes (start-up, unexpected errors); never a secret. */
  log: (line: string) => void;
  signIns: SignInLimits;
  codes: OneTimeCodes;
  /** Runs `work` once the current reply has gone out; a failure is noted under `what`. */
  afterReply: (what: string, work: () => Promise<void>) => void;
}
