import { Alert, Linking } from 'react-native';

import type { SettingsNotice, SettingsPage } from './types';

const LOCATION_SETTINGS = 'android.settings.LOCATION_SOURCE_SETTINGS';

/** Opens the page; a phone without the location page gets the app's own settings. */
export async function openSettings(page: SettingsPage): Promise<void> {
  try {
    if (page === 'location') {
      await Linking.sendIntent(LOCATION_SETTINGS);
      return;
    }
  } catch {
    // Fall through to the app's settings, which every phone has.
  }
  await Linking.openSettings().catch(() => undefined);
}

/** The notice as a system alert with "Cancel" and a button that opens the settings page. */
export function showSettingsNotice(notice: SettingsNotice): void {
  Alert.alert('', notice.message, [
    { text: notice.cancelLabel, style: 'cancel' },
    { text: notice.openLabel, onPress: () => void openSettings(notice.page) },
  ]);
}
