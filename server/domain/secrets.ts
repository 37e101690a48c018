import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Compares two texts in a time that does not depend on where they differ. */
export function sameSecret(a: string, b: string): boolean {
  const left = createHash('sha256').update(a, 'utf8').digest();
  const right = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(left, right);
}

/** A test of texts against one secret, hashed once here rather than at every comparison; each
 * comparison takes a time that does not depend on where the texts differ. */
export function secretMatcher(secret: string): (given: string) => boolean {
  const expected = createHash('sha256').update(secret, 'utf8').digest();
  return (given) => timingSafeEqual(createHash('sha256').update(given, 'utf8').digest(), expected);
}

export const newToken = (): string => randomBytes(32).toString('hex');
export const newApiKey = (): string => randomBytes(32).toString('hex');

/** `length` random decimal digits, the first one not 0 when `leadingNonZero`. */
export function randomDigits(length: number, leadingNonZero = false): string {
  let digits = leadingNonZero ? String(randomInt(1, 10)) : '';
  while (digits.length < length) digits += String(randomInt(0, 10));
  return digits;
}
