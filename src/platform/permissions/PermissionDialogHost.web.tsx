import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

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
    <View style={styles.backdrop} testID="permission-dialog">
      <View style={styles.box} accessibilityRole="alert">
        <Text style={styles.title} testID="permission-dialog-title">
          {dialog.title}
        </Text>
        <Text style={styles.message} testID="permission-dialog-message">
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
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  box: { backgroundColor: '#fff', borderRadius: 4, padding: 20, minWidth: 280, maxWidth: 380 },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 8 },
  message: { fontSize: 16, color: '#333', marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  spacer: { flex: 1 },
  button: { paddingVertical: 6, paddingHorizontal: 12 },
  buttonText: { color: '#00c0b0', fontWeight: 'bold', fontSize: 15 },
  positiveText: { color: '#008a7e' },
});
