import { act } from 'react';
import { createRoot } from 'react-dom/client';

import { stringTables } from '../i18n/tables';
import type { LanguageKey } from '../i18n/types';
import { alerts } from '../platform/alert/alert.web';
import { AlertHost } from '../platform/alert/AlertHost.web';
import { alertQueue } from '../platform/alert/alertQueue';
import { actions } from '../store/actions';
import { createStore } from '../store/createStore';
import { followLanguage } from './followLanguage';

// Lets React's act() drive the renders of this browser-like test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function storeIn(language: LanguageKey | null) {
  const store = createStore();
  const stop = followLanguage(store);
  if (language) choose(store, language);
  return { store, stop };
}

function choose(store: ReturnType<typeof createStore>, language: LanguageKey) {
  store.dispatch(actions.app.setLocalization({ localization: stringTables[language], language }));
}

describe('the page and the alerts in the language in use', () => {
  it.each([
    ['amharic', 'am'],
    ['afan_oromo', 'om'],
    ['tigrigna', 'ti'],
    ['somali', 'so'],
    ['english', 'en'],
    [null, 'en'],
  ] as const)('%s: the page is named %s', (language, code) => {
    const { stop } = storeIn(language);
    expect(document.documentElement.lang).toBe(code);
    stop();
  });

  it('names the page anew at a change of language', () => {
    const { store, stop } = storeIn('english');
    choose(store, 'tigrigna');
    expect(document.documentElement.lang).toBe('ti');
    stop();
  });

  it("draws the alert's button in the language in use", () => {
    const { store, stop } = storeIn('somali');
    const container = document.createElement('div');
    document.body.appendChild(container);
    const root = createRoot(container);
    act(() => root.render(<AlertHost />));
    const button = () => container.querySelector('[data-testid="app-alert-ok"]')?.textContent;
    act(() => alerts.showAlert('Haraaga waa la cusboonaysiiyay.'));
    expect(button()).toBe('Hagaag');
    act(() => alertQueue.dismiss(alertQueue.current()?.id ?? 0));
    choose(store, 'english');
    act(() => alerts.showAlert('Balance updated.'));
    expect(button()).toBe('OK');
    act(() => alertQueue.dismiss(alertQueue.current()?.id ?? 0));
    act(() => root.unmount());
    container.remove();
    stop();
  });
});
