// The language check of the browser journeys: on a screen in a language other than English, no
// text that is drawn or spoken (aria-label, title, placeholder) holds an English word, and the
// Ethiopic-script languages hold no Latin word but names and codes. English words are those of
// the English table and of the server's English texts that the language's own texts do not use.
import type { Page } from 'playwright-core';

import { catalogues, type ServerTexts } from '../server/texts';
import { languageCode } from '../src/i18n/languages';
import { stringTables } from '../src/i18n/tables';
import type { LanguageKey } from '../src/i18n/types';

// With the "v" of the version text ("v1.1.0") on the login screen.
const NAMES_AND_CODES = ['USSD', 'SMS', 'Bluetooth', 'Kelbo', 'Birr', 'ETB', 'v'];
const ETHIOPIC = new Set<LanguageKey>(['amharic', 'tigrigna']);

function tableTexts(group: object): string[] {
  return Object.values(group).flatMap((member) =>
    typeof member === 'string' ? [member] : tableTexts(member as object),
  );
}

/** The server's texts, written with placeholder values. */
function serverTexts(texts: ServerTexts): string[] {
  return Object.values(texts).map((member) =>
    typeof member === 'function'
      ? (member as (...args: unknown[]) => string)(1, '1', '1')
      : String(member),
  );
}

const latinWords = (text: string) =>
  (text.match(/\p{Script=Latin}+/gu) ?? []).map((word) => word.toLowerCase());

function vocabulary(language: LanguageKey): Set<string> {
  const code = languageCode(language) ?? 'en';
  return new Set(
    [...tableTexts(stringTables[language]), ...serverTexts(catalogues[code])].flatMap(latinWords),
  );
}

const englishWords = vocabulary('english');

/** Runs in the page: every text drawn or spoken on what is on screen now, outside the device
 * stand-ins of the web build (the simulated printer's panel and the simulated dialer). */
function textsOnScreen(): string[] {
  const isShown = (element: Element) => {
    const rect = element.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) return false;
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0)
        return false;
    }
    return true;
  };
  const modals = [
    ...document.querySelectorAll(
      '[aria-modal="true"], [role="dialog"], [data-testid$="-wrapper"], [data-testid="app-alert"], [data-testid="permission-dialog"]',
    ),
  ].filter(isShown);
  const scope: Element = modals.at(-1) ?? document.body;
  const device =
    '[data-testid^="printer-panel"], [data-testid="printer-strip"], [data-testid^="dialer-panel"]';
  const found: string[] = [];
  for (const element of scope.querySelectorAll('*')) {
    if (element.closest(device) || !isShown(element)) continue;
    for (const node of element.childNodes) {
      if (node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '')
        found.push(node.textContent ?? '');
    }
    for (const attribute of ['aria-label', 'title', 'placeholder']) {
      const value = element.getAttribute(attribute);
      if (value) found.push(value);
    }
  }
  return found;
}

/** Fails with every English word on screen now when `language` is not English. */
export async function expectOwnLanguage(
  page: Page,
  language: LanguageKey,
  where: string,
  names: readonly string[] = [],
): Promise<void> {
  if (language === 'english') return;
  const own = vocabulary(language);
  const allowed = new Set([...NAMES_AND_CODES, ...names].flatMap(latinWords));
  const texts = await page.evaluate(textsOnScreen);
  const faults = texts.flatMap((text) => {
    const foreign = latinWords(text).filter(
      (word) =>
        !allowed.has(word) &&
        (ETHIOPIC.has(language) || (englishWords.has(word) && !own.has(word))),
    );
    return foreign.length > 0 ? [`"${text.trim()}": ${foreign.join(', ')}`] : [];
  });
  if (faults.length > 0) {
    throw new Error(`English on ${where} in ${language}:\n  ${faults.join('\n  ')}`);
  }
}
