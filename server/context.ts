import type { Database } from './db/types';
import type { BoundedPool } from './domain/boundedPool';
import type { Client } from './http/api';
import type { RequestGate } from './http/inFlightLimits';
import type { ClientBounds, KnownTokens } from './http/requestClients';
import type { RequestTurns } from './http/requestTurns';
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
   * much such work is waiting already or the client has no room left. */
  afterReply: (what: string, client: Client, work: () => Promise<void>) => void;
  /** Whether `afterReply` would take work for the client now. */
  afterReplyRoom: (client: Client) => boolean;
  /** Password hashing (slow by design), a few at a time with a bounded queue. */
  passwordWork: BoundedPool;
  /** Follows each request to its end. */
  gate: RequestGate;
  /** The clients' turns, taken before a request is parsed. */
  turns: RequestTurns;
  /** Whose turn a request takes, by its token. */
  knownTokens: KnownTokens;
  bounds: ClientBounds;
  /** A request is answered within this long of its arrival: one that the database has not
   * answered by then gets 503. */
  answerTimeoutMs: number;
  /** Told of every voucher sold (the embedded database's upkeep counts them). */
  noteSold: (count: number) => void;
}
