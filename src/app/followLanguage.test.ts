import { api } from '../api/client';
import { stringTables } from '../i18n/tables';
import type { LanguageKey } from '../i18n/types';
import { actions } from '../store/actions';
import { createStore } from '../store/createStore';
import { installFakeFetch } from '../test/fakeFetch';
import { followLanguage } from './followLanguage';

/** A fake server that answers every request the app makes here. */
function answeringFetch() {
  const fake = installFakeFetch();
  for (const endpoint of ['login', 'batch_cards', 'get_balance']) {
    fake.answer(endpoint, { json: { success: true, message: '' } });
  }
  return fake;
}

const choose = (store: ReturnType<typeof createStore>, language: LanguageKey) =>
  store.dispatch(actions.app.setLocalization({ localization: stringTables[language], language }));

describe('the language of the requests', () => {
  it.each([
    ['amharic', 'am'],
    ['afan_oromo', 'om'],
    ['tigrigna', 'ti'],
    ['somali', 'so'],
    ['english', 'en'],
    [null, 'en'],
  ] as const)('%s: every request asks the server for %s', async (language, code) => {
    const fake = answeringFetch();
    const store = createStore();
    const stop = followLanguage(store);
    if (language) choose(store, language);
    await api.login('0911223344', '1234');
    await api.batch_cards('5', 1);
    expect(fake.requests.map((request) => request.headers['Accept-Language'])).toEqual([
      code,
      code,
    ]);
    stop();
  });

  it('asks in the new language from the request after a change', async () => {
    const fake = answeringFetch();
    const store = createStore();
    const stop = followLanguage(store);
    choose(store, 'english');
    await api.get_balance();
    choose(store, 'somali');
    await api.get_balance();
    expect(fake.requests.map((request) => request.headers['Accept-Language'])).toEqual([
      'en',
      'so',
    ]);
    stop();
  });
});
