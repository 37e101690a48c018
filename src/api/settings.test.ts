import { checkSettings } from './settings';

const key = 'ab'.repeat(32);
const names = { baseUrl: 'API_BASE_URL', key: 'API_KEY' };
const check = (apiBaseUrl: unknown, apiKey: unknown, isRelease = false) =>
  checkSettings({ raw: { apiBaseUrl, apiKey }, isRelease, names });

describe('checkSettings', () => {
  it.each([
    ['https://vouchers.example.et/card/api_v05', false],
    ['http://192.168.1.10:8080/card/api_v05', false],
    ['http://localhost:8080/card/api_v05', true],
    ['https://vouchers.example.et/card/api_v05', true],
  ])('accepts %s (release %s)', (url, isRelease) => {
    expect(check(url, key, isRelease)).toEqual({
      ok: true,
      settings: { baseUrl: url, apiKey: key },
    });
  });

  it.each([
    [undefined, key, false, 'API_BASE_URL'],
    ['https://vouchers.example.et/card/api_v05/', key, false, 'API_BASE_URL'],
    ['https://vouchers.example.et/api', key, false, 'API_BASE_URL'],
    ['http:///card/api_v05', key, false, 'API_BASE_URL'],
    ['not a url', key, false, 'API_BASE_URL'],
    ['ftp://vouchers.example.et/card/api_v05', key, false, 'API_BASE_URL'],
    ['http://vouchers.example.et/card/api_v05', key, true, 'API_BASE_URL'],
    ['https://vouchers.example.et/card/api_v05', undefined, false, 'API_KEY'],
    ['https://vouchers.example.et/card/api_v05', 'AB'.repeat(32), false, 'API_KEY'],
    ['https://vouchers.example.et/card/api_v05', key.slice(1), false, 'API_KEY'],
  ])('refuses %s / %s (release %s), naming %s', (url, apiKey, isRelease, setting) => {
    const result = check(url, apiKey, isRelease);
    expect(result.ok).toBe(false);
    expect(!result.ok && result.problems.map((p) => p.setting)).toEqual([setting]);
  });

  it('names both settings when both are missing', () => {
    const result = check('', '');
    expect(!result.ok && result.problems.map((p) => p.setting)).toEqual([
      'API_BASE_URL',
      'API_KEY',
    ]);
  });
});
