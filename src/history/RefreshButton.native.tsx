import type { StringTable } from '../i18n/types';

export interface RefreshButtonProps {
  localization: StringTable | null;
  onPress: () => void;
}

/** On a phone the list's own pull-to-refresh reloads the history: no button is needed. */
export function RefreshButton(_props: RefreshButtonProps) {
  return null;
}
