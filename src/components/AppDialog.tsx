import type { ReactNode } from 'react';
import { Dialog, Portal } from 'react-native-paper';

export type AppDialogProps = {
  visible: boolean;
  testID: string;
  onDismiss?: () => void;
  children: ReactNode;
};

/**
 * A dialog that only its own buttons close: a tap outside, or the back button, leaves it open.
 * Closed, it renders nothing at all: a portal's empty layer would lie over the whole screen.
 */
export function AppDialog({ visible, testID, onDismiss, children }: AppDialogProps) {
  if (!visible) return null;
  return (
    <Portal>
      <Dialog
        visible
        onDismiss={onDismiss}
        dismissable={false}
        dismissableBackButton={false}
        testID={testID}
      >
        {children}
      </Dialog>
    </Portal>
  );
}
