import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * A dialog's row of buttons. The toolkit's own row writes every label in capitals, while the
 * app's texts are shown exactly as written ("ok", "Cancel", "Close").
 */
export function DialogActionRow({ children }: { children: ReactNode }) {
  return <View style={styles.actions}>{children}</View>;
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', padding: 8 },
});
