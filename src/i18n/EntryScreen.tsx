import { Pressable, StyleSheet, Text, View } from 'react-native';

import { openRoute } from '../app/navigation';
import { useAppDispatch } from '../store/hooks';
import { chooseFirstLanguage, languageChoices, type ChosenLanguage } from './changeLanguage';

export function EntryScreen() {
  const dispatch = useAppDispatch();
  const _changeLanguage = (key: ChosenLanguage) => chooseFirstLanguage(dispatch, key, openRoute);
  return (
    <View style={styles.screen}>
      {languageChoices.map((choice) => (
        <Pressable
          key={choice.key}
          accessibilityRole="button"
          testID={`entry-${choice.key}`}
          onPress={() => void _changeLanguage(choice.key)}
          style={styles.choice}
        >
          <Text style={styles.label}>{choice.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
  choice: { paddingVertical: 16, paddingHorizontal: 40 },
  label: { fontSize: 22, color: '#323950' },
});
