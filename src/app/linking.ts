import { DENOMINATIONS } from '../selling/denominations';
import { groupOf, type GroupName, type ScreenRouteName } from './routes';

/**
 * Each screen's address in a browser; the card sale's is followed by its amount
 * ("/main/card/50"). The start-up screen keeps the address it was opened with, so that a reload
 * shows where it was while the app decides where it lands.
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

/** A screen to open, with its parameters. */
export interface Landing {
  name: ScreenRouteName;
  params?: { card_amount: string };
}

const CARD_AMOUNT = /^\/main\/card\/(\d+)$/;
const isDenomination = (amount: string) => DENOMINATIONS.some((tile) => tile.value === amount);

/** The screen an address names, with what it carries, or null for one that names none. */
export function landingOfPath(path: string): Landing | null {
  const bare = (path.split(/[?#]/)[0] ?? '').replace(/\/+$/, '').toLowerCase();
  const amount = CARD_AMOUNT.exec(bare)?.[1];
  if (amount !== undefined) {
    return isDenomination(amount) ? { name: 'Card', params: { card_amount: amount } } : null;
  }
  // The card sale is nothing without its amount.
  const found = Object.entries(PATHS).find(
    ([name, screenPath]) => screenPath === bare && name !== 'Card',
  );
  return found ? { name: found[0] as ScreenRouteName } : null;
}

/** The screen an address names, or null for one that names none. */
export const routeOfPath = (path: string): ScreenRouteName | null =>
  landingOfPath(path)?.name ?? null;

/** A screen's address; the card sale's names its amount. */
export function pathOf(route: Exclude<ScreenRouteName, 'AuthLoading'>, params?: object): string {
  const amount = (params as { card_amount?: unknown } | undefined)?.card_amount;
  return route === 'Card' && typeof amount === 'string' ? `${PATHS.Card}/${amount}` : PATHS[route];
}

/**
 * Screens that a reload shows again, each over the screens it was opened from: every screen
 * takes only data from the one that opened it (the card sale its amount, from its address), and
 * acts through the main screen, which lies beneath it again.
 */
const BENEATH: Partial<Record<ScreenRouteName, ScreenRouteName>> = {
  ChangePassword: 'Login',
  Card: 'MainScreen',
  History: 'MainScreen',
  Language: 'History',
};

/**
 * What a fresh visit opens, in order: the screen that start-up routing decided, and on top of
 * it the screen the address named with those it lies over, when that screen is of the same group
 * (signed out, an address of the signed-in screens opens the sign-in screen alone).
 */
export function landingRoutes(decided: ScreenRouteName, path: string): Landing[] {
  const named = landingOfPath(path);
  if (!named || !BENEATH[named.name] || groupOf[named.name] !== groupOf[decided]) {
    return [{ name: decided }];
  }
  const over: Landing[] = [named];
  for (let below = BENEATH[named.name]; below && below !== decided; below = BENEATH[below]) {
    over.unshift({ name: below });
  }
  return [{ name: decided }, ...over];
}

/**
 * Whether the browser's back or forward button may show the screen at `path`: only a screen
 * that is open in the current group's stack (the one beneath, going back). Any other entry of
 * the browser's history belongs to a group the app has left (signed out, signed in) or to a
 * screen that was closed (a sale left, a History gone back from); showing it again would undo that.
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
