import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { openRoute } from '../app/navigation';
import { useAppDispatch } from '../store/hooks';
import { chooseFirstLanguage, languageChoices, type ChosenLanguage } from './changeLanguage';

export function EntryScreen() {
  const dispatch = useAppDispatch();
  // One choice at a time: a second press while the first one's steps still run would open
  // the signed-in screens (or the login screen) a second time, on top of the first.
  const choosing = useRef(false);
  const _changeLanguage = async (key: ChosenLanguage) => {
    if (choosing.current) return;
    choosing.current = true;
    try {
      await chooseFirstLanguage(dispatch, key, openRoute);
    } finally {
      choosing.current = false;
    }
  };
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
