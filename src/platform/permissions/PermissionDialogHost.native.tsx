/** Android draws its own permission dialogs; nothing to host. */
export function PermissionDialogHost() {
  return null;
}
