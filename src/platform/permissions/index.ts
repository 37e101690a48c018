export type { PermissionAnswer, PermissionKind, PermissionRationale, Permissions } from './types';
export { permissions } from './permissions';
export { PermissionDialogHost } from './PermissionDialogHost';
