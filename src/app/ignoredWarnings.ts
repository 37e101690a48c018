// The one navigation warning the app silences on purpose: the card sale and history screens are
// handed the main screen's operations as route parameters, since they must act on the open main
// screen, and no navigation state is persisted.
export const NON_SERIALIZABLE_NAVIGATION_WARNING =
  'Non-serializable values were found in the navigation state';
