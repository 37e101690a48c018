import { NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import type { GpsFix, UserRecord } from '../api/records';
import { followLanguage } from '../app/followLanguage';
import { navigationRef } from '../app/navigation';
import { createRootNavigator, type ScreenComponents } from '../app/RootNavigator';
import { groupOf, firstRouteOf, type ScreenRouteName } from '../app/routes';
import { theme } from '../app/theme';
import { stringTables } from '../i18n/tables';
import type { LanguageKey, StringTable } from '../i18n/types';
import { actions } from '../store/actions';
import { createStore, type AppStore } from '../store/createStore';
import type { PrinterStatus } from '../store/types';

/** A stand-in for every route not under test: it shows "route:<name>" so a test can see where the app went. */
function routeStub(name: string): ComponentType<object> {
  return function RouteStub() {
    return <Text testID={`route-${name}`}>{`route:${name}`}</Text>;
  };
}

const allRoutes = Object.keys(groupOf) as ScreenRouteName[];

export interface StoreSeed {
  user?: UserRecord | null;
  gps?: GpsFix | null;
  printer?: PrinterStatus | false;
  language?: LanguageKey;
}

export function seedStore(seed: StoreSeed = {}): AppStore {
  const store = createStore();
  // As the app does: the requests, the alerts and the page follow the store's language.
  followLanguage(store);
  const language = seed.language ?? 'english';
  store.dispatch(
    actions.app.setLocalization({
      localization: stringTables[language] as StringTable,
      language,
    }),
  );
  if (seed.user !== undefined && seed.user !== null)
    store.dispatch(actions.user.setUser(seed.user));
  if (seed.gps) store.dispatch(actions.user.setGps(seed.gps));
  if (seed.printer) store.dispatch(actions.user.setPrinterStatus(seed.printer));
  return store;
}

export interface RenderOptions extends StoreSeed {
  /** A ready store; when absent one is seeded from the other options. */
  store?: AppStore;
  /** The parameters the route opens with. */
  params?: object;
  /** Screens to show for other routes instead of the stubs. */
  screens?: Partial<ScreenComponents>;
}

/**
 * Renders one screen of the app inside the real providers (store, theme, safe area)
 * and the real screen graph, opened at `route`. Every other route is a stub that
 * shows "route:<name>", so navigation can be asserted by text.
 */
export function renderWithProviders(
  route: ScreenRouteName,
  component: ComponentType<object>,
  options: RenderOptions = {},
) {
  const store = options.store ?? seedStore(options);
  const screens = Object.fromEntries(
    allRoutes.map((name) => [name, options.screens?.[name] ?? routeStub(name)]),
  ) as ScreenComponents;
  screens[route] = component;
  const RootNavigator = createRootNavigator(screens);
  const group = groupOf[route];
  const first = firstRouteOf[group];
  const stackRoutes =
    route === first || group === 'AuthLoading'
      ? [{ name: route, params: options.params }]
      : [{ name: first }, { name: route, params: options.params }];
  const initialState = {
    index: 0,
    routes: [
      group === 'AuthLoading'
        ? { name: group }
        : { name: group, state: { index: stackRoutes.length - 1, routes: stackRoutes } },
    ],
  };
  const utils = render(
    <Provider store={store}>
      <PaperProvider theme={theme}>
        <SafeAreaProvider>
          <NavigationContainer ref={navigationRef} initialState={initialState}>
            <RootNavigator />
          </NavigationContainer>
        </SafeAreaProvider>
      </PaperProvider>
    </Provider>,
  );
  return { ...utils, store };
}

/** Renders a plain element with the store and theme around it (for components). */
export function renderWithStore(ui: ReactElement, options: RenderOptions = {}) {
  const store = options.store ?? seedStore(options);
  const utils = render(
    <Provider store={store}>
      <PaperProvider theme={theme}>
        <SafeAreaProvider>{ui}</SafeAreaProvider>
      </PaperProvider>
    </Provider>,
  );
  return { ...utils, store };
}
