import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { deviceWords } from '../deviceWords';
import { TOUCH_TARGET } from '../touchTarget';
import { WEB_DIALOG_BUTTON_COLOR, webDialogStyles } from '../webDialogStyles';
import { alertQueue } from './alertQueue';

export function AlertHost() {
  const current = useSyncExternalStore(
    alertQueue.subscribe,
    alertQueue.current,
    alertQueue.current,
  );
  if (!current) return null;
  return (
    <View style={webDialogStyles.backdrop} testID="app-alert">
      <View style={webDialogStyles.box} accessibilityRole="alert">
        {current.title ? <Text style={webDialogStyles.title}>{current.title}</Text> : null}
        <Text style={webDialogStyles.message} testID="app-alert-message">
          {current.message}
        </Text>
        <Pressable
          accessibilityRole="button"
          testID="app-alert-ok"
          onPress={() => alertQueue.dismiss(current.id)}
          style={styles.button}
        >
          <Text style={styles.buttonText}>{deviceWords().ok}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'flex-end',
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 14,
  },
  buttonText: { color: WEB_DIALOG_BUTTON_COLOR, fontWeight: 'bold', fontSize: 16 },
});
