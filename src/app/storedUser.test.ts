/*
 * Checks that only a JSON object survives parsing: absent text, malformed text, an array and a
 * string give null.
 */
import { parseStoredUser } from './storedUser';

describe('the stored user value', () => {
  it.each([
    ['{"user":{"user_token":"t"}}', { user: { user_token: 't' } }],
    ['{"success":true}', { success: true }],
    [null, null],
    ['not json', null],
    ['[1,2]', null],
    ['"text"', null],
  ])('parses the stored user value %p', (text, parsed) => {
    expect(parseStoredUser(text)).toEqual(parsed);
  });
});
