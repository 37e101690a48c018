// One screen that uses each core library once, as a new app would on its first day.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { configureStore, createSlice } from '@reduxjs/toolkit';
import * as Location from 'expo-location';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider, useDispatch, useSelector } from 'react-redux';

const counter = createSlice({
  name: 'counter',
  initialState: { taps: 0 },
  reducers: { tapped: (state) => ({ taps: state.taps + 1 }) },
});
const store = configureStore({ reducer: { counter: counter.reducer } });
type State = ReturnType<typeof store.getState>;

const Stack = createNativeStackNavigator();

function HomeScreen() {
  const taps = useSelector((state: State) => state.counter.taps);
  const dispatch = useDispatch();
  const [permission, setPermission] = useState('not asked');
  return (
    <View style={styles.screen}>
      <Text variant="headlineSmall">Blank app</Text>
      <Text>Taps: {taps}</Text>
      <Button mode="contained" onPress={() => dispatch(counter.actions.tapped())}>
        Tap
      </Button>
      <Button
        onPress={async () => setPermission((await Location.getForegroundPermissionsAsync()).status)}
      >
        Location permission: {permission}
      </Button>
    </View>
  );
}

export function App() {
  return (
    <Provider store={store}>
      <PaperProvider>
        <SafeAreaProvider>
          <NavigationContainer>
            <Stack.Navigator>
              <Stack.Screen name="Home" component={HomeScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </SafeAreaProvider>
      </PaperProvider>
    </Provider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
});
