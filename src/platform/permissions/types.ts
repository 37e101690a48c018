export type PermissionKind = 'location' | 'callPhone';

export interface PermissionRationale {
  title: string;
  message: string;
  buttonNeutral?: string;
  buttonNegative?: string;
  buttonPositive?: string;
}

export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

export interface Permissions {
  request(kind: PermissionKind, rationale: PermissionRationale): Promise<PermissionAnswer>;
}
