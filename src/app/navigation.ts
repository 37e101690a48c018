import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';

import { landingRoutes } from './linking';
import { openingAddress } from './openingAddress';
import {
  firstRouteOf,
  groupOf,
  type GroupName,
  type RootParams,
  type ScreenRouteName,
} from './routes';

export const navigationRef = createNavigationContainerRef<RootParams>();

function currentGroup(): GroupName | undefined {
  const state = navigationRef.getRootState();
  return state?.routes[state.index]?.name as GroupName | undefined;
}

/** The route on top of the current group's stack, once the group has a state of its own. */
function topRoute(): string | undefined {
  const root = navigationRef.getRootState();
  const stack = root?.routes[root.index]?.state;
  return stack?.index === undefined ? undefined : stack.routes[stack.index]?.name;
}

/**
 * Opens a route by name. A route of the current group is pushed on its stack;
 * a route of another group (or a group's own name) switches to that group, which
 * closes every screen of the group left and keeps no way back to it. A route without
 * parameters that is already on top of the current stack stays as it is.
 */
export function openRoute(name: ScreenRouteName | GroupName, params?: object): void {
  if (!navigationRef.isReady()) return;
  const group: GroupName =
    name in firstRouteOf ? (name as GroupName) : groupOf[name as ScreenRouteName];
  const route: ScreenRouteName =
    name in firstRouteOf ? firstRouteOf[name as GroupName] : (name as ScreenRouteName);
  if (group === currentGroup() && group !== 'AuthLoading') {
    // The same screen without parameters is already shown (a second tap, or a second sign-out
    // that completes after the first): a copy on top of it would only make "back" show it again.
    if (params === undefined && topRoute() === route) return;
    // navigate, not push: a double tap on a tile opens one card sale screen, not two stacked ones.
    navigationRef.dispatch(CommonActions.navigate(route, params));
    return;
  }
  const first = firstRouteOf[group];
  const routes =
    route === first || group === 'AuthLoading'
      ? [{ name: route, params }]
      : [{ name: first }, { name: route, params }];
  navigationRef.reset({
    index: 0,
    routes: [{ name: group, state: { index: routes.length - 1, routes } }],
  } as Parameters<typeof navigationRef.reset>[0]);
}

let unusedOpeningAddress = openingAddress;

/**
 * Opens the screen that start-up routing decided, and above it the one the page's address
 * named when a reload may show that again (a browser only).
 */
export function openLanding(route: ScreenRouteName): void {
  const routes = landingRoutes(route, unusedOpeningAddress);
  // Only the visit's first landing follows the address.
  unusedOpeningAddress = '';
  if (routes.length === 1) return openRoute(route);
  // One switch to the group with the whole stack: a push right after the switch would find the
  // switch not yet applied.
  if (!navigationRef.isReady()) return;
  navigationRef.reset({
    index: 0,
    routes: [
      {
        name: groupOf[route],
        state: { index: routes.length - 1, routes },
      },
    ],
  } as Parameters<typeof navigationRef.reset>[0]);
}
