import { ScrollView, StyleSheet, Text } from 'react-native';

import type { SettingProblem } from '../api/settings';

/** Shown instead of the app when its settings cannot be used, naming each setting at fault. */
export function SettingsErrorScreen({ problems }: { problems: SettingProblem[] }) {
  return (
    <ScrollView contentContainerStyle={styles.screen} testID="settings-error">
      <Text style={styles.title}>The app is not configured</Text>
      {problems.map((problem) => (
        <Text key={problem.setting} style={styles.problem}>
          The setting {problem.setting} {problem.message}
        </Text>
      ))}
      <Text style={styles.hint}>
        Set the server base URL (ending in /card/api_v05) and the 64-character API key, then start
        the app again.
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flexGrow: 1, justifyContent: 'center', padding: 24, backgroundColor: '#fff' },
  title: { fontSize: 20, fontWeight: 'bold', color: '#cc1616', marginBottom: 16 },
  problem: { fontSize: 16, color: '#323950', marginBottom: 8 },
  hint: { fontSize: 14, color: '#666', marginTop: 16 },
});
