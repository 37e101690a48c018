import { sendFrom } from '../api/context';
import { sendLanguageFrom } from '../api/transport';
import { speakFrom } from '../i18n/inUse';
import { languageCode } from '../i18n/languages';
import { t } from '../i18n/lookup';
import { readDeviceWordsFrom } from '../platform/deviceWords';
import type { AppStore } from '../store/createStore';
import { setPageLanguage } from './pageLanguage';

/**
 * Lets what lies below the screens follow the store: the requests are sent as its user, from its
 * location, and ask the server for its language; the app's own messages speak it, the device's
 * own dialogs draw their button in it, and the page names it. Returns the end of the following
 * (for tests, which make a store each).
 */
export function followLanguage(store: AppStore): () => void {
  const code = () => languageCode(store.getState().app.language) ?? 'en';
  sendFrom(() => ({ user: store.getState().user.user, gps: store.getState().user.gps }));
  sendLanguageFrom(code);
  speakFrom(() => store.getState().app.localization);
  readDeviceWordsFrom(() => ({ ok: t(store.getState().app.localization, 'Common.ok') }));
  let shown = code();
  setPageLanguage(shown);
  return store.subscribe(() => {
    if (code() === shown) return;
    shown = code();
    setPageLanguage(shown);
  });
}
