import type { LinkingOptions } from '@react-navigation/native';

import { mayReturnTo, pathOf, routeOfPath } from './linking';
import { navigationRef } from './navigation';
import { openingAddress } from './openingAddress';
import type { GroupName, RootParams, ScreenRouteName } from './routes';

type RouteLike = { name: string; params?: object; state?: StateLike };
type StateLike = { index?: number; routes: RouteLike[] };

/** The route on top of the innermost open stack. */
function focusedRoute(state: StateLike): RouteLike | undefined {
  const route = state.routes[state.index ?? state.routes.length - 1];
  return route?.state ? focusedRoute(route.state) : route;
}

/** The current state with the current group's stack closed down to the screen `path` names. */
function openStateUpTo(path: string) {
  const root = navigationRef.getRootState();
  const group = root?.routes[root.index];
  const stack = group?.state;
  const name = routeOfPath(path);
  const at = stack?.routes.findIndex((route) => route.name === name) ?? -1;
  if (!root || !group || !stack || at < 0) return undefined;
  const routes = stack.routes.slice(0, at + 1);
  return { ...root, routes: [{ ...group, state: { ...stack, index: at, routes } }], index: 0 };
}

/**
 * Every screen has its address, written as the screens open and close, so that the browser's
 * back button goes one screen back and a reload opens the screen again (the card sale with its
 * amount).
 */
export const linking: LinkingOptions<RootParams> = {
  prefixes: [],
  // Every fresh visit starts at the start-up screen, whatever the address: start-up routing
  // decides where it lands (see landingRoutes). Later, an entry of the browser's history that the
  // navigator holds no record of (one from before a reload) shows the open screen it names.
  getStateFromPath: (path) =>
    // A full state (not the partial one the type names), which the navigator takes as it is.
    (navigationRef.isReady() ? openStateUpTo(path) : undefined) as ReturnType<
      NonNullable<LinkingOptions<RootParams>['getStateFromPath']>
    >,
  getPathFromState: (state) => {
    const route = focusedRoute(state as StateLike);
    const name = route?.name as ScreenRouteName | undefined;
    return name === undefined || name === 'AuthLoading'
      ? openingAddress || '/'
      : pathOf(name, route?.params);
  },
};

/**
 * Back or forward onto an entry that does not name a screen open in the current group (a group
 * left by signing in or out, a screen that was closed) is not shown: the app
 * goes on back past it. Registered before the navigator's own listener, which then never sees it.
 */
function guardHistory(event: PopStateEvent) {
  const root = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  const group = root?.routes[root.index];
  const openScreens = group?.state?.routes.map((route) => route.name) ?? [
    group?.name === 'AuthLoading' ? 'AuthLoading' : '',
  ];
  if (mayReturnTo(window.location.pathname, group?.name as GroupName | undefined, openScreens)) {
    return;
  }
  event.stopImmediatePropagation();
  window.history.go(-1);
}

window.addEventListener('popstate', guardHistory);
