import { stringTables, tableFor } from '../i18n/tables';
import type { AppDispatch } from '../store/createStore';
import { actions } from '../store/actions';
import { parseStoredUser, readKey, STORAGE_KEYS } from './deviceStorage';
import type { ScreenRouteName } from './routes';

async function readOrNull(key: (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS]) {
  try {
    return await readKey(key);
  } catch {
    return null;
  }
}

/**
 * Restores what the app keeps between starts and opens the first real screen.
 * Storage that cannot be read, a stored language that names no table and a stored
 * user value that is not a JSON object count as not stored (the texts stay in place),
 * so a damaged storage never strands the retailer: English, and the login screen.
 */
export async function LoadData(
  dispatch: AppDispatch,
  open: (route: ScreenRouteName) => void,
): Promise<void> {
  let languageRead = true;
  let language: string | null;
  try {
    language = await readKey(STORAGE_KEYS.language);
  } catch {
    languageRead = false;
    language = null;
  }
  if (languageRead && language === null) {
    dispatch(
      actions.app.setLocalization({ localization: stringTables.english, language: 'english' }),
    );
    open('Entry');
    return;
  }
  const table = language === null ? null : tableFor(language);
  if (table && language !== null) {
    dispatch(actions.app.setLocalization({ localization: table, language }));
  } else {
    dispatch(
      actions.app.setLocalization({ localization: stringTables.english, language: 'english' }),
    );
  }
  const stored = parseStoredUser(await readOrNull(STORAGE_KEYS.user));
  if (stored) {
    dispatch(actions.user.setUser(stored.user));
    open('MainScreen');
  } else {
    open('Login');
  }
}
