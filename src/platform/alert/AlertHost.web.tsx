import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { alertQueue } from './alertQueue';

export function AlertHost() {
  const current = useSyncExternalStore(
    alertQueue.subscribe,
    alertQueue.current,
    alertQueue.current,
  );
  if (!current) return null;
  return (
    <View style={styles.backdrop} testID="app-alert">
      <View style={styles.box} accessibilityRole="alert">
        {current.title ? <Text style={styles.title}>{current.title}</Text> : null}
        <Text style={styles.message} testID="app-alert-message">
          {current.message}
        </Text>
        <Pressable
          accessibilityRole="button"
          testID="app-alert-ok"
          onPress={() => alertQueue.dismiss(current.id)}
          style={styles.button}
        >
          <Text style={styles.buttonText}>OK</Text>
        </Pressable>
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
  box: { backgroundColor: '#fff', borderRadius: 4, padding: 20, minWidth: 260, maxWidth: 360 },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 8 },
  message: { fontSize: 16, color: '#333', marginBottom: 16 },
  button: { alignSelf: 'flex-end', paddingVertical: 6, paddingHorizontal: 14 },
  buttonText: { color: '#00c0b0', fontWeight: 'bold', fontSize: 16 },
});
