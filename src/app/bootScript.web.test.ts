import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { languageCode, languages } from '../i18n/languages';
import { t } from '../i18n/lookup';
import { stringTables } from '../i18n/tables';

// The page's own script, which runs before the bundle has arrived.
const html = readFileSync(join(__dirname, '../../public/index.html'), 'utf8');
const bootScript = html.match(/<script>([\s\S]*?)<\/script>/)?.[1] ?? '';
const bootMarkup = html.match(/<div class="boot"[\s\S]*?<\/div>/)?.[0] ?? '';

/** Draws the page's loading screen with `stored` under "language" and runs its script. */
function firstPaint(stored: string | null) {
  window.localStorage.clear();
  if (stored !== null) window.localStorage.setItem('language', stored);
  document.documentElement.lang = 'en';
  document.body.innerHTML = bootMarkup;
  new Function(bootScript)();
  return {
    text: document.getElementById('boot-text')?.textContent,
    lang: document.documentElement.lang,
  };
}

describe("the page's first paint", () => {
  it.each(languages.map((language) => language.key))(
    'draws the start-up text of the stored %s table and names the page so',
    (key) => {
      expect(firstPaint(key)).toEqual({
        text: t(stringTables[key], 'Common.starting'),
        lang: languageCode(key),
      });
    },
  );

  it.each([null, 'french', 'toString', ''])('stays in English with %p stored', (stored) => {
    expect(firstPaint(stored)).toEqual({ text: 'Loading...', lang: 'en' });
  });
});
