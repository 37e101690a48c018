export type PermissionKind = 'location' | 'callPhone';

export interface PermissionRationale {
  title: string;
  message: string;
  buttonNeutral?: string;
  buttonNegative?: string;
  buttonPositive?: string;
}

/**
 * 'approximate': location granted only as an approximate position (Android 12 and later let the
 * person choose it over the precise one); a watch then delivers coarse fixes.
 */
export type PermissionAnswer = 'granted' | 'approximate' | 'denied' | 'never_ask_again';

export interface Permissions {
  request(kind: PermissionKind, rationale: PermissionRationale): Promise<PermissionAnswer>;
}

/** A settings page the app can open for the person: its own (permissions) or location's. */
export type SettingsPage = 'app' | 'location';

/** A notice whose way out is a settings page: the message, and buttons to open it or not. */
export interface SettingsNotice {
  message: string;
  page: SettingsPage;
  openLabel: string;
  cancelLabel: string;
}
