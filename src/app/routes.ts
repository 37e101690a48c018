import type { CardRecord } from '../api/records';

/** Parameters of the card sale screen, fixed when it opens. */
export interface CardParams {
  card_amount: string;
  isLoading: boolean;
  _batchCards: (count: number) => void;
  /** The main screen's balance refresh, run after a direct top-up went through. */
  _getBalance?: () => void;
  /** A direct top-up whose reply never came: the balance is marked old and refreshed. */
  _balanceInDoubt?: () => void;
}

/** Parameters of the history screen. */
export interface HistoryParams {
  printCard: (cards: CardRecord[]) => Promise<boolean>;
  /** Prints slips in doubt that the retailer says did not come out; answers as `printCard`. */
  printInDoubt?: (cards: CardRecord[]) => Promise<boolean>;
  /** The retailer says a slip in doubt came out: it counts as printed. */
  slipCameOut?: (card_id: CardRecord['card_id']) => Promise<void>;
  /** Opens on the Not Printed filter instead of All. */
  showNotPrinted?: boolean;
  /** The queue could not be sent before History opened: it says so above the list. */
  syncFailed?: boolean;
}

export type AuthStackParams = { Login: undefined; ChangePassword: undefined };
export type MainStackParams = {
  Language: undefined;
  Card: CardParams;
  MainScreen: undefined;
  History: HistoryParams;
};
export type EntryStackParams = { Entry: undefined };

export type RootParams = {
  AuthLoading: undefined;
  Auth: undefined;
  Main: undefined;
  EntryN: undefined;
};

export type GroupName = keyof RootParams;
export type ScreenRouteName =
  'AuthLoading' | keyof AuthStackParams | keyof MainStackParams | keyof EntryStackParams;

/** Which group each route belongs to, and each group's first route. */
export const groupOf: Record<ScreenRouteName, GroupName> = {
  AuthLoading: 'AuthLoading',
  Login: 'Auth',
  ChangePassword: 'Auth',
  Language: 'Main',
  Card: 'Main',
  MainScreen: 'Main',
  History: 'Main',
  Entry: 'EntryN',
};

export const firstRouteOf: Record<GroupName, ScreenRouteName> = {
  AuthLoading: 'AuthLoading',
  Auth: 'Login',
  Main: 'MainScreen',
  EntryN: 'Entry',
};
