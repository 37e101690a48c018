import { parseStoredUser } from '../app/storedUser';
import { readKey, STORAGE_KEYS, writeKey } from '../platform/storage/deviceStorage';
import { actions } from '../store/actions';
import type { AppDispatch } from '../store/createStore';
import { languages } from './languages';
import { tableFor } from './tables';
import type { LanguageKey } from './types';

/** The languages a retailer can choose, each named in its own language. */
export const languageChoices = languages;

export type ChosenLanguage = LanguageKey;

/**
 * Stores the choice and, only once the write has completed, puts the table into
 * the store, so the language on screen is always the one the next start restores.
 * Returns false when the write failed (nothing changed).
 */
export async function storeLanguage(dispatch: AppDispatch, key: ChosenLanguage): Promise<boolean> {
  const table = tableFor(key);
  if (!table) return false;
  try {
    await writeKey(STORAGE_KEYS.language, key);
  } catch {
    return false;
  }
  dispatch(actions.app.setLocalization({ localization: table, language: key }));
  return true;
}

/** The first-run choice: store the language, then route by the stored user value. */
export async function chooseFirstLanguage(
  dispatch: AppDispatch,
  key: ChosenLanguage,
  open: (route: 'Main' | 'Login') => void,
): Promise<void> {
  if (!(await storeLanguage(dispatch, key))) return;
  let text: string | null;
  try {
    text = await readKey(STORAGE_KEYS.user);
  } catch {
    return;
  }
  const stored = parseStoredUser(text);
  if (stored) {
    dispatch(actions.user.setUser(stored.user));
    open('Main');
  } else {
    open('Login');
  }
}
