import { NavigationContainer } from '@react-navigation/native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { settingsCheck } from '../api/constant';
import { PlatformHosts } from '../platform/PlatformHosts';
import { createStore } from '../store/createStore';
import { linking } from './browserHistory';
import { followLanguage } from './followLanguage';
import { navigationRef } from './navigation';
import { createRootNavigator } from './RootNavigator';
import { appScreens } from './screens';
import { SettingsErrorScreen } from './SettingsErrorScreen';
import { theme } from './theme';

/** The browser tab's title on every screen. */
const APP_TITLE = 'Kelbo Retailer';

// Created once, when the root's code is loaded, and kept for the life of the process.
const store = createStore();
followLanguage(store);
const RootNavigator = createRootNavigator(appScreens);

export function App() {
  if (!settingsCheck.ok) return <SettingsErrorScreen problems={settingsCheck.problems} />;
  return (
    <Provider store={store}>
      <PaperProvider theme={theme}>
        <SafeAreaProvider>
          <NavigationContainer
            ref={navigationRef}
            linking={linking}
            documentTitle={{ formatter: () => APP_TITLE }}
          >
            <RootNavigator />
          </NavigationContainer>
        </SafeAreaProvider>
      </PaperProvider>
      {/* After Paper's portals, so that the device's own prompts stand above the app's dialogs. */}
      <PlatformHosts />
    </Provider>
  );
}
