import { HeaderIconButton } from '../components/MyHeader';
import { t } from '../i18n/lookup';
import type { RefreshButtonProps } from './RefreshButton.native';

/**
 * A browser has no pull-to-refresh on the list, so the web build offers the same reload (page 0,
 * the filter kept) as a header button.
 */
export function RefreshButton({ localization, onPress }: RefreshButtonProps) {
  return (
    <HeaderIconButton
      icon="refresh"
      accessibilityLabel={t(localization, 'Accessibility.refresh_history')}
      testID="history-refresh"
      onPress={onPress}
    />
  );
}
