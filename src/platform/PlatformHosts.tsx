import { AlertHost } from './alert';
import { PermissionDialogHost } from './permissions';
import { DialerPanel } from './phoneCall';
import { PrinterPanel } from './printer';

/** What the device draws over the app: on the web, the app's own alerts, dialogs and device panels. */
export function PlatformHosts() {
  return (
    <>
      <PrinterPanel />
      <DialerPanel />
      <PermissionDialogHost />
      <AlertHost />
    </>
  );
}
