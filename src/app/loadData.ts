import { stringTables, tableFor } from '../i18n/tables';
import type { StringTable } from '../i18n/types';
import { readKey, STORAGE_KEYS } from '../platform/storage/deviceStorage';
import { actions } from '../store/actions';
import type { AppDispatch } from '../store/createStore';
import type { ScreenRouteName } from './routes';
import { parseStoredUser } from './storedUser';

type Localization = { localization: StringTable; language: string };

const ENGLISH: Localization = { localization: stringTables.english, language: 'english' };

/**
 * The language the app starts in, or 'first start' when none was ever chosen. Storage that
 * cannot be read and a stored key that names no table fall back to English, so a damaged
 * storage never strands the retailer.
 */
async function storedLanguage(): Promise<Localization | 'first start'> {
  let key: string | null;
  try {
    key = await readKey(STORAGE_KEYS.language);
  } catch {
    return ENGLISH;
  }
  if (key === null) return 'first start';
  const table = tableFor(key);
  if (table === null) return ENGLISH;
  return { localization: table, language: key };
}

async function storedUser() {
  try {
    return parseStoredUser(await readKey(STORAGE_KEYS.user));
  } catch {
    return null;
  }
}

/**
 * Restores what the app keeps between starts and opens the first real screen: the language
 * choice on a first start, else the main screen for a stored user value and the login screen
 * without one. A user value that cannot be read or is not a JSON object counts as none (the
 * text stays in place).
 */
export async function LoadData(
  dispatch: AppDispatch,
  open: (route: ScreenRouteName) => void,
): Promise<void> {
  const language = await storedLanguage();
  if (language === 'first start') {
    dispatch(actions.app.setLocalization(ENGLISH));
    open('Entry');
    return;
  }
  dispatch(actions.app.setLocalization(language));
  const stored = await storedUser();
  if (stored) {
    dispatch(actions.user.setUser(stored.user));
    open('MainScreen');
  } else {
    open('Login');
  }
}
