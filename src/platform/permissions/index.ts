export type {
  PermissionAnswer,
  PermissionKind,
  PermissionRationale,
  Permissions,
  SettingsNotice,
  SettingsPage,
} from './types';
export { permissions } from './permissions';
export { PermissionDialogHost } from './PermissionDialogHost';
export { showSettingsNotice } from './settingsNotice';
