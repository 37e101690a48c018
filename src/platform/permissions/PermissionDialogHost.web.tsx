import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TOUCH_TARGET } from '../touchTarget';
import { WEB_DIALOG_BUTTON_COLOR, webDialogStyles } from '../webDialogStyles';
import { callPhoneConsent, type ConsentChoice } from './consentDialogs';

/** The page's permission dialog: it closes only by one of its buttons, never by a tap outside. */
export function PermissionDialogHost() {
  const dialog = useSyncExternalStore(
    callPhoneConsent.subscribe,
    callPhoneConsent.current,
    callPhoneConsent.current,
  );
  if (!dialog) return null;
  const button = (choice: ConsentChoice, label: string, emphasised = false) => (
    <Pressable
      key={choice}
      accessibilityRole="button"
      testID={`permission-dialog-${choice}`}
      onPress={() => callPhoneConsent.answer(dialog.id, choice)}
      style={styles.button}
    >
      <Text style={[styles.buttonText, emphasised && styles.positiveText]}>{label}</Text>
    </Pressable>
  );
  return (
    <View style={webDialogStyles.backdrop} testID="permission-dialog">
      <View style={webDialogStyles.box} accessibilityRole="alert">
        <Text style={webDialogStyles.title} testID="permission-dialog-title">
          {dialog.title}
        </Text>
        <Text style={webDialogStyles.message} testID="permission-dialog-message">
          {dialog.message}
        </Text>
        <View style={styles.buttons}>
          {dialog.buttonNeutral ? (
            <>
              {button('neutral', dialog.buttonNeutral)}
              <View style={styles.spacer} />
            </>
          ) : null}
          {button('negative', dialog.buttonNegative)}
          {button('positive', dialog.buttonPositive, true)}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  spacer: { flex: 1 },
  button: {
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  buttonText: { color: WEB_DIALOG_BUTTON_COLOR, fontWeight: 'bold', fontSize: 15 },
  // The positive answer stands out by a darker teal than the others.
  positiveText: { color: '#006b62' },
});
