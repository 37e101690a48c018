import { groupOf, type GroupName, type ScreenRouteName } from './routes';

/**
 * Each screen's address in a browser. The start-up screen keeps the address it was opened with,
 * so that a reload shows where it was while the app decides where it lands.
 */
export const PATHS: Record<Exclude<ScreenRouteName, 'AuthLoading'>, string> = {
  Login: '/login',
  ChangePassword: '/change-password',
  MainScreen: '/main',
  Card: '/main/card',
  History: '/main/history',
  Language: '/main/history/language',
  Entry: '/welcome',
};

/** The screen an address names, or null for one that names none. */
export function routeOfPath(path: string): ScreenRouteName | null {
  const bare = (path.split(/[?#]/)[0] ?? '').replace(/\/+$/, '').toLowerCase();
  const found = Object.entries(PATHS).find(([, screenPath]) => screenPath === bare);
  return found ? (found[0] as ScreenRouteName) : null;
}

/**
 * Screens that a reload may show again: those that need nothing handed to them by the screen
 * that opened them. The card sale (its confirmation included) and the history are opened with
 * the main screen's own operations, which a reload does not have; they land on the main screen.
 */
const KEPT_ON_RELOAD: ReadonlySet<ScreenRouteName> = new Set(['ChangePassword']);

/**
 * What a fresh visit opens, in order: the screen that start-up routing decided, and on top of
 * it the screen the address named, when that screen is of the same group and safe to show again.
 */
export function landingRoutes(decided: ScreenRouteName, path: string): ScreenRouteName[] {
  const named = routeOfPath(path);
  if (
    named &&
    named !== decided &&
    KEPT_ON_RELOAD.has(named) &&
    groupOf[named] === groupOf[decided]
  ) {
    return [decided, named];
  }
  return [decided];
}

/**
 * Whether the browser's back or forward button may show the screen at `path`: only a screen
 * that is open in the current group's stack (the one beneath, going back). Any other entry of
 * the browser's history belongs to a group the app has left (signed out, signed in) or to a
 * screen that was closed, whose parameters are gone; showing it again would undo that.
 */
export function mayReturnTo(
  path: string,
  currentGroup: GroupName | undefined,
  openScreens: readonly string[],
): boolean {
  const named = routeOfPath(path);
  return (
    named !== null &&
    currentGroup !== undefined &&
    groupOf[named] === currentGroup &&
    openScreens.includes(named)
  );
}
