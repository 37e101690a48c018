import { NavigationContainer } from '@react-navigation/native';
import { LogBox } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { settingsCheck } from '../api/constant';
import { PlatformHosts } from '../platform/PlatformHosts';
import { createStore } from '../store/createStore';
import { navigationRef } from './navigation';
import { createRootNavigator } from './RootNavigator';
import { appScreens } from './screens';
import { SettingsErrorScreen } from './SettingsErrorScreen';
import { theme } from './theme';

// The card sale and history screens are handed the main screen's operations as route
// parameters on purpose: they must act on the open main screen, and no state is persisted.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

// Created once, when the root's code is loaded, and kept for the life of the process.
const store = createStore();
const RootNavigator = createRootNavigator(appScreens);

export function App() {
  if (!settingsCheck.ok) return <SettingsErrorScreen problems={settingsCheck.problems} />;
  return (
    <Provider store={store}>
      <PaperProvider theme={theme}>
        <SafeAreaProvider>
          <NavigationContainer ref={navigationRef}>
            <RootNavigator />
          </NavigationContainer>
        </SafeAreaProvider>
      </PaperProvider>
      {/* After Paper's portals, so that the device's own prompts stand above the app's dialogs. */}
      <PlatformHosts />
    </Provider>
  );
}
