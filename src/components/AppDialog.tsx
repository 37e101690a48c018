import { Children, cloneElement, isValidElement, type ReactNode } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Dialog, Modal, Portal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { t } from '../i18n/lookup';
import type { StringTable } from '../i18n/types';

export type AppDialogProps = {
  visible: boolean;
  testID: string;
  onDismiss?: () => void;
  /** The language of the backdrop's spoken name. */
  localization: StringTable | null;
  children: ReactNode;
};

/**
 * A dialog that only its own buttons close: a tap outside, or the back button, leaves it open.
 * Closed, it renders nothing at all: a portal's empty layer would lie over the whole screen.
 * It is the toolkit's dialog drawn on the toolkit's modal directly, because the dialog gives its
 * backdrop a fixed English name ("Close modal") that a screen reader would speak.
 */
export function AppDialog({ visible, testID, onDismiss, localization, children }: AppDialogProps) {
  const theme = useTheme();
  const { left, right } = useSafeAreaInsets();
  if (!visible) return null;
  return (
    <Portal>
      <Modal
        visible
        onDismiss={onDismiss}
        dismissable={false}
        dismissableBackButton={false}
        overlayAccessibilityLabel={t(localization, 'Accessibility.close_dialog')}
        contentContainerStyle={[
          {
            borderRadius: theme.roundness,
            backgroundColor: theme.colors.surface,
            marginHorizontal: Math.max(left, right, 26),
          },
          styles.container,
        ]}
        testID={testID}
      >
        {Children.toArray(children).map((child, index) =>
          // As the toolkit's dialog does: content that comes first gets room above it.
          index === 0 && isValidElement<{ style?: unknown }>(child) && child.type === Dialog.Content
            ? cloneElement(child, { style: [{ paddingTop: 24 }, child.props.style] })
            : child,
        )}
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // The toolkit dialog's own: room for the shadow on Android, which clips it otherwise.
  container: {
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
});
