import type { GpsFix, UserRecord } from './records';

/** What every request is built from, read from the store at the moment it goes out. */
export interface RequestContext {
  user: UserRecord | null;
  gps: GpsFix | null;
}

let readContext: () => RequestContext = () => ({ user: null, gps: null });

/**
 * Where the requests' sender comes from: the app hands over a reader of the store's user record
 * and location (tests hand their own), so that the api reads them without knowing the store.
 */
export function sendFrom(read: () => RequestContext): void {
  readContext = read;
}

/** The store's user record now: the sender of the next request. */
export const currentSender = (): UserRecord | null => readContext().user;

export const currentGps = (): GpsFix | null => readContext().gps;
