import { sendLanguageFrom } from '../api/transport';
import { languageCode } from '../i18n/languages';
import { t } from '../i18n/lookup';
import { readDeviceWordsFrom } from '../platform/deviceWords';
import type { AppStore } from '../store/createStore';
import { setPageLanguage } from './pageLanguage';

/**
 * Lets what lies below the screens follow the language in the store: the requests ask the
 * server for it, the device's own dialogs draw their button in it, and the page names it.
 * Returns the end of the following (for tests, which make a store each).
 */
export function followLanguage(store: AppStore): () => void {
  const code = () => languageCode(store.getState().app.language) ?? 'en';
  sendLanguageFrom(code);
  readDeviceWordsFrom(() => ({ ok: t(store.getState().app.localization, 'Common.ok') }));
  let shown = code();
  setPageLanguage(shown);
  return store.subscribe(() => {
    if (code() === shown) return;
    shown = code();
    setPageLanguage(shown);
  });
}
