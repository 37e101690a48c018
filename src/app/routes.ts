/**
 * Parameters of the card sale screen, fixed when it opens. They are data only: the screen buys
 * through the main screen open beneath it, and a reload opens it again from its address.
 */
export interface CardParams {
  /** The denomination as digits. */
  card_amount: string;
  /** The main screen was busy when the tile was tapped (absent after a reload: it is not). */
  isLoading?: boolean;
}

/** Parameters of the history screen; it prints through the main screen open beneath it. */
export interface HistoryParams {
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
  History: HistoryParams | undefined;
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
