import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { Spinner } from '../components/Spinner';
import { t } from '../i18n/lookup';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { LoadData } from './loadData';
import { openLanding } from './navigation';

export function AuthLoadingScreen() {
  const dispatch = useAppDispatch();
  // English until the stored language has been read, as the page's first paint is not.
  const localization = useAppSelector((state) => state.app.localization);
  useEffect(() => {
    void LoadData(dispatch, openLanding);
  }, [dispatch]);
  return (
    <View style={styles.screen}>
      <Spinner size={35} text={t(localization, 'Common.starting')} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
