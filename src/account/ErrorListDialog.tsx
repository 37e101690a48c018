/*
 * Shows the messages of a failed input check as a bulleted, scrollable list in a dialog. The
 * parent owns both the visibility and the messages; this component keeps no state and reports the
 * wish to close through `onClose`. Messages arrive as key paths and are translated while drawing,
 * so the list follows the current `localization`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { AppDialog } from '../components/AppDialog';
import { DialogActionRow } from '../components/DialogActionRow';
import { INVALID_COLOR } from '../components/FormField';
import { shades } from '../components/shades';
import { t } from '../i18n/lookup';
import type { KeyPath, StringTable } from '../i18n/types';
import { TARGET_CONTENT } from '../platform/touchTarget';

/**
 * Half of this is used as the corner radius, 4 for a size of 8, which turns the square into a
 * round dot.
 */
const BULLET_SIZE = 8;

export type ErrorListDialogProps = {
  visible: boolean;
  /** The messages of the failed input test, one row each, in their order. */
  messages: readonly KeyPath[];
  /**
   * May be null, and is passed to `t` as it is.
   */
  localization: StringTable | null;
  /**
   * Must make the parent set `visible` to false; the dialog does not hide itself.
   */
  onClose: () => void;
};

/**
 * The sheet that lists every message of a failed input test. Only "Close" hides it: a tap
 * outside, or the back button, leaves it open.
 */
export function ErrorListDialog({
  visible,
  messages,
  localization,
  onClose,
}: ErrorListDialogProps) {
  // Each row's key joins index and message, as in "0-Validation.code_required", so the keys stay
  // distinct even if one message occurs twice.
  return (
    <AppDialog
      visible={visible}
      onDismiss={onClose}
      testID="error-list-dialog"
      localization={localization}
    >
      <Dialog.Title>
        <MaterialIcons name="error" size={22} color={INVALID_COLOR} />
        <Text style={styles.heading}>{t(localization, 'Validation.error_title')}</Text>
      </Dialog.Title>
      <Dialog.ScrollArea style={styles.body}>
        <ScrollView>
          {messages.map((message, index) => (
            <View key={`${index}-${message}`} style={styles.row} testID="error-list-row">
              <View style={styles.bullet} />
              <Text style={styles.message}>{t(localization, message)}</Text>
            </View>
          ))}
        </ScrollView>
      </Dialog.ScrollArea>
      <DialogActionRow>
        <Button
          uppercase={false}
          textColor={shades.primary}
          onPress={onClose}
          contentStyle={TARGET_CONTENT}
          testID="error-list-close"
        >
          {t(localization, 'Validation.close')}
        </Button>
      </DialogActionRow>
    </AppDialog>
  );
}

/**
 * `body` stops growing at 240, beyond which the rows scroll and the title and the button stay in
 * view. `message` takes the width left beside the bullet, so a long text wraps inside its row.
 */
const styles = StyleSheet.create({
  heading: { fontSize: 20, fontWeight: 'bold', color: INVALID_COLOR },
  body: { maxHeight: 240, paddingHorizontal: 24 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  bullet: {
    width: BULLET_SIZE,
    height: BULLET_SIZE,
    borderRadius: BULLET_SIZE / 2,
    backgroundColor: '#333333',
    marginRight: 10,
  },
  message: { flex: 1, fontSize: 16 },
});
