import { am } from './am';
import { en } from './en';
import { om } from './om';
import { so } from './so';
import { ti } from './ti';
import type { Say, ServerTexts } from './types';

export type { Say, ServerTexts } from './types';

/** The server's texts by language code, as the app asks for them in `Accept-Language`. */
export const catalogues: Readonly<Record<'am' | 'om' | 'ti' | 'so' | 'en', ServerTexts>> = {
  am,
  om,
  ti,
  so,
  en,
};

type Code = keyof typeof catalogues;
const isCode = (tag: string): tag is Code => Object.prototype.hasOwnProperty.call(catalogues, tag);

/**
 * The language to answer in: the most preferred one of `Accept-Language` that the server
 * writes ("am", "om-ET", "ti;q=0.8, en;q=0.5"), and English for any other or none.
 */
export function languageOf(header: string | string[] | undefined): Code {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const asked = text
    .split(',')
    .map((part, order) => {
      const [tag, ...parameters] = part.trim().split(';');
      const q = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='));
      const weight = q === undefined ? 1 : Number(q.slice(2));
      return { primary: tag.trim().toLowerCase().split('-')[0], weight, order };
    })
    .filter(({ weight }) => Number.isFinite(weight) && weight > 0)
    .sort((a, b) => b.weight - a.weight || a.order - b.order);
  return (asked.find(({ primary }) => isCode(primary))?.primary as Code | undefined) ?? 'en';
}

export function textsFor(header: string | string[] | undefined): ServerTexts {
  return catalogues[languageOf(header)];
}

/** A text as a reply writes it: a fixed one as it is, a deferred one in the reply's language. */
export function written(message: string | Say, texts: ServerTexts): string {
  return typeof message === 'function' ? message(texts) : message;
}
