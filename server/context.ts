import type { Database } from './db/database';
import type { BoundedPool } from './domain/boundedPool';
import type { InFlightLimits } from './http/inFlightLimits';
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
  /** Runs `work` once the current reply has gone out; a failure is noted under `what`. The work
   * counts as the client's until it ends. Raises ServerBusy, before anything is done, when too
   * much such work is waiting already or the client has no slot left. */
  afterReply: (what: string, client: string, work: () => Promise<void>) => void;
  /** Whether `afterReply` would take work for the client now. */
  afterReplyRoom: (client: string) => boolean;
  /** Password hashing (slow by design), a few at a time with a bounded queue. */
  passwordWork: BoundedPool;
  inFlight: InFlightLimits;
  /** Told of every voucher sold (the embedded database's upkeep counts them). */
  noteSold: (count: number) => void;
}
