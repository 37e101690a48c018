import AsyncStorage from '@react-native-async-storage/async-storage';

import { stringTables } from '../i18n/tables';
import { resetStorageMoveForTests } from '../platform/storage/deviceStorage';
import { createStore } from '../store/createStore';
import { mockSecureStore } from '../test/secureStoreMock';
import { LoadData } from './loadData';

const secure = mockSecureStore.values;

beforeEach(async () => {
  secure.clear();
  await AsyncStorage.clear();
  resetStorageMoveForTests();
  jest.restoreAllMocks();
});

async function start(stored: { language?: string; user?: string }) {
  if (stored.language !== undefined) await AsyncStorage.setItem('language', stored.language);
  if (stored.user !== undefined) secure.set('user', stored.user);
  const store = createStore();
  const opened: string[] = [];
  await LoadData(store.dispatch, (route) => {
    // every store change is complete before the navigation starts
    opened.push(
      `${route}:${store.getState().app.language}:${JSON.stringify(store.getState().user.user)}`,
    );
  });
  return { state: store.getState(), opened };
}

describe('startup routing', () => {
  it.each([
    ['nothing stored', {}, 'Entry:english:null', 'english'],
    [
      'a user but no language',
      { user: '{"user":{"user_name":"A"}}' },
      'Entry:english:null',
      'english',
    ],
    [
      'a language and a user',
      { language: 'amharic', user: '{"user":{"user_name":"A"}}' },
      'MainScreen:amharic:{"user_name":"A"}',
      'amharic',
    ],
    [
      'a language, the user blanked by sign-out',
      { language: 'english', user: '' },
      'Login:english:null',
      'english',
    ],
    [
      'a stored value without a user member',
      { language: 'english', user: '{"success":true}' },
      'MainScreen:english:{}',
      'english',
    ],
    [
      'a user value that is not JSON',
      { language: 'amharic', user: '{broken' },
      'Login:amharic:null',
      'amharic',
    ],
    [
      'a language that names no table',
      { language: 'klingon', user: '{"user":{}}' },
      'MainScreen:english:{}',
      'english',
    ],
  ])('%s', async (_name, stored, opened, language) => {
    const result = await start(stored);
    expect(result.opened).toEqual([opened]);
    expect(result.state.app.localization).toBe(stringTables[language as 'english' | 'amharic']);
  });

  it('does not write the language on a first start', async () => {
    await start({});
    expect(await AsyncStorage.getItem('language')).toBeNull();
  });

  it('opens the login screen in English when storage cannot be read, leaving what is stored', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValue(new Error('disk I/O error'));
    const result = await start({ user: '{"user":{}}' });
    expect(result.opened).toEqual(['Login:english:null']);
    expect(secure.get('user')).toBe('{"user":{}}');
  });
});
