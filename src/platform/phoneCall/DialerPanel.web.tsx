import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { dialerLog } from './dialerLog';

/** The page's stand-in for a phone call: what is being dialled, and all dialled so far, newest first. */
export function DialerPanel() {
  const { open, dialled } = useSyncExternalStore(
    dialerLog.subscribe,
    dialerLog.state,
    dialerLog.state,
  );
  if (!open || dialled.length === 0) return null;
  return (
    <View style={styles.panel} testID="dialer-panel">
      <View style={styles.header}>
        <Text style={styles.latest} testID="dialer-panel-text">
          {'Dialling ' + dialled[0]}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          testID="dialer-panel-close"
          onPress={() => dialerLog.close()}
          style={styles.close}
        >
          <Text style={styles.closeText}>×</Text>
        </Pressable>
      </View>
      <View testID="dialer-panel-history">
        {dialled.map((text, index) => (
          <Text key={index} style={styles.earlier} testID="dialer-panel-history-item">
            {text}
          </Text>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 12,
    backgroundColor: '#1f2430',
    borderRadius: 6,
    padding: 14,
    // Above the printer panel's toggle, so the dialled text is never covered.
    zIndex: 960,
  },
  header: { flexDirection: 'row', alignItems: 'center' },
  latest: { flex: 1, color: '#fff', fontSize: 17, fontWeight: 'bold' },
  close: { paddingHorizontal: 10, paddingVertical: 2 },
  closeText: { color: '#fff', fontSize: 22 },
  earlier: { color: '#b8bfcc', fontSize: 14, marginTop: 6 },
});
