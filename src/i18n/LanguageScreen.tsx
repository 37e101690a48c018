import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { HeaderBackButton, HeaderTitle, MyHeader } from '../components/MyHeader';
import { shades } from '../components/shades';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { languageChoices, storeLanguage, type ChosenLanguage } from './changeLanguage';
import { t } from './lookup';

export function LanguageScreen() {
  const dispatch = useAppDispatch();
  const localization = useAppSelector((state) => state.app.localization);
  const language = useAppSelector((state) => state.app.language);
  const _isSelected = (key: string) => key === language;
  const _changeLanguage = (key: ChosenLanguage) => storeLanguage(dispatch, key);
  return (
    <View style={styles.screen}>
      <MyHeader
        leftComponent={<HeaderBackButton localization={localization} />}
        centerComponent={<HeaderTitle>{t(localization, 'SettingScreen.language')}</HeaderTitle>}
      />
      {languageChoices.map((choice) => {
        const selected = _isSelected(choice.key);
        return (
          <Pressable
            key={choice.key}
            accessibilityRole="radio"
            // The aria form reaches the web as well as TalkBack.
            aria-checked={selected}
            testID={`language-${choice.key}`}
            onPress={() => void _changeLanguage(choice.key)}
            style={styles.row}
          >
            <Text style={styles.label}>{choice.label}</Text>
            <View testID={selected ? `language-${choice.key}-selected` : undefined}>
              <Ionicons
                name={selected ? 'radio-button-on' : 'radio-button-off'}
                size={24}
                color={selected ? shades.primary : shades.muted}
              />
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ddd',
  },
  label: { fontSize: 18, color: '#323950' },
});
