/*
 * Checks that a phone kept for the code step can be read back until it is forgotten, and that
 * stored text without a ten-digit phone string reads as null instead of throwing.
 */
import type { TabStorage } from '../platform/storage/types';
import { forgetCodeStep, keepCodeStep, keptCodeStep } from './codeStep';

function memoryTab(): TabStorage & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  };
}

describe('the code step kept for a reload', () => {
  it('gives back the phone kept, until it is forgotten', () => {
    const storage = memoryTab();
    keepCodeStep(storage, '0911223344');
    expect(keptCodeStep(storage)).toBe('0911223344');
    forgetCodeStep(storage);
    expect(keptCodeStep(storage)).toBeNull();
  });

  // The text `null` parses without error; it is taking `phone` out of the result that throws,
  // inside the same `try`.
  it.each([
    ['text that is not JSON', '{phone'],
    ['a phone of nine digits', '{"phone":"091122334"}'],
    ['a phone with its dashes', '{"phone":"09-11-22-33-44"}'],
    ['a phone that is a number', '{"phone":911223344}'],
    ['JSON that is no record', 'null'],
  ])('reads %s as no step kept', (_case, text) => {
    const storage = memoryTab();
    // Goes around `keepCodeStep`, which can only write well-formed JSON; the key must equal the
    // module's own, or every row would pass on an empty store.
    storage.values.set('password_change_code_step', text);
    expect(keptCodeStep(storage)).toBeNull();
  });
});
