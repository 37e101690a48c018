/** The settings every unit test runs with. */
export const TEST_BASE_URL = 'http://voucher.test/card/api_v05';
export const TEST_API_KEY = '0123456789abcdef'.repeat(4);
