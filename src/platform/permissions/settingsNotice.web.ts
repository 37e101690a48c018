import { alerts } from '../alert';
import type { SettingsNotice } from './types';

/** A browser has no settings page to open: the notice is its message. */
export function showSettingsNotice(notice: SettingsNotice): void {
  alerts.showAlert(notice.message);
}
