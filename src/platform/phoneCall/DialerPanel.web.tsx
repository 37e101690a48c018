import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TOUCH_TARGET } from '../touchTarget';
import { dialerLog } from './dialerLog';

/** How long the notice of a dial stays before it closes by itself. */
export const NOTICE_MILLISECONDS = 6000;

// Every dial of this page, newest first, for the browser journeys that count them: the notice
// itself shows the latest only.
(globalThis as { simulatedDialer?: { readonly dialled: readonly string[] } }).simulatedDialer = {
  get dialled() {
    return dialerLog.state().dialled;
  },
};

/**
 * The page's stand-in for a phone call: a one-line notice of the latest dial, which closes by
 * itself after a few seconds or when tapped.
 */
export function DialerPanel() {
  const { open, dialled } = useSyncExternalStore(
    dialerLog.subscribe,
    dialerLog.state,
    dialerLog.state,
  );
  const shown = open && dialled.length > 0;
  // A new dial starts the time again.
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => dialerLog.close(), NOTICE_MILLISECONDS);
    return () => clearTimeout(timer);
  }, [shown, dialled]);
  if (!shown) return null;
  return (
    <Pressable
      style={styles.panel}
      testID="dialer-panel"
      accessibilityRole="alert"
      onPress={() => dialerLog.close()}
    >
      <Text style={styles.latest} numberOfLines={1} testID="dialer-panel-text">
        {'Dialling ' + dialled[0]}
      </Text>
      <View
        accessibilityRole="button"
        accessibilityLabel="Close"
        testID="dialer-panel-close"
        style={styles.close}
      >
        <Text style={styles.closeText}>×</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 12,
    minHeight: TOUCH_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#1f2430',
    borderRadius: 6,
    paddingLeft: 14,
    // Above the printer panel's toggle, so the dialled text is never covered.
    zIndex: 960,
  },
  latest: { flex: 1, color: '#fff', fontSize: 16, fontWeight: 'bold' },
  close: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: '#fff', fontSize: 22 },
});
