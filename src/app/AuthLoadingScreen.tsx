import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { Spinner } from '../components/Spinner';
import { useAppDispatch } from '../store/hooks';
import { LoadData } from './loadData';
import { openLanding } from './navigation';

export function AuthLoadingScreen() {
  const dispatch = useAppDispatch();
  useEffect(() => {
    void LoadData(dispatch, openLanding);
  }, [dispatch]);
  return (
    <View style={styles.screen}>
      <Spinner size={35} text="Loading..." />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
