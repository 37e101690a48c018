import type { GpsFix, UserRecord } from '../api/records';
import type { StringTable } from '../i18n/types';

export interface PrinterStatus {
  status?: boolean;
}

export interface UserState {
  user: UserRecord | null;
  gps: GpsFix | null;
  /** false until the first printer event or connection attempt, then a status record. */
  printer: PrinterStatus | false;
}

export interface AppState {
  localization: StringTable | null;
  language: string | null;
}

export interface RootState {
  app: AppState;
  user: UserState;
}
