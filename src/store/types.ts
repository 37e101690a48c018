import type { StringTable } from '../i18n/types';

/** The server's description of the signed-in retailer; members are read as tolerantly as they come. */
export interface UserRecord {
  user_token?: string;
  user_name?: string;
  current_balance?: number | string | null;
  max_card_amount?: number | string | null;
  max_print_count?: number | null;
  max_print_confirm?: number | null;
  printer_list?: string[] | null;
  [member: string]: unknown;
}

export interface GpsFix {
  latitude: number;
  longitude: number;
  accuracy: number;
  timestamp: number;
}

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
