import { stringTables } from '../i18n/tables';
import type { StringTable } from '../i18n/types';
import { alerts } from '../platform/alert';
import { createStore } from '../store/createStore';
import { installFakeFetch } from '../test/fakeFetch';
import { TEST_API_KEY } from '../test/testSettings';
import { login } from './loginFlow';
import { changePassword, getOTP } from './passwordChangeFlow';
import type { InFlightFlag } from './requestFlow';

const english = stringTables.english as StringTable;

let fake: ReturnType<typeof installFakeFetch>;
let steps: string[];
const record = (step: string) => () => steps.push(step);
const hooks = () => ({
  setLoading: (loading: boolean) => steps.push(`loading:${loading}`),
  localization: english,
  onCodeSent: record('second stage'),
  onChanged: record('back to login'),
});

beforeEach(() => {
  fake = installFakeFetch();
  steps = [];
  jest.spyOn(alerts, 'showAlert').mockImplementation((message) => {
    steps.push(`alert:${message}`);
  });
});

afterEach(() => jest.restoreAllMocks());

describe('one request at a time', () => {
  it.each([
    [
      'login',
      'login',
      (flag: InFlightFlag) =>
        login(
          { maskedPhone: '09-11-22-33-44', password: '1234' },
          { ...hooks(), dispatch: createStore().dispatch },
          flag,
        ),
    ],
    ['getOTP', 'get_otp', (flag: InFlightFlag) => getOTP('0911223344', hooks(), flag)],
    [
      'changePassword',
      'change_password',
      (flag: InFlightFlag) =>
        changePassword({ phone: '0911223344', otp: '12345', password: '1234' }, hooks(), flag),
    ],
  ])('%s refuses a second start while its request runs', async (_flow, endpoint, start) => {
    fake.answer(endpoint, { pending: true });
    const flag = { current: false };
    const first = start(flag);
    // The second tap of the same frame, before any redraw.
    await expect(start(flag)).resolves.toBe('busy');
    await Promise.resolve();
    expect(fake.requestsTo(endpoint)).toHaveLength(1);

    fake.release(endpoint, { json: { success: false, message: 'No' } });
    await expect(first).resolves.toBe('sent');
    expect(flag.current).toBe(false);
    // Once the reply is handled, the next press sends again.
    fake.answer(endpoint, { json: { success: false, message: 'No' } });
    await expect(start(flag)).resolves.toBe('sent');
    expect(fake.requestsTo(endpoint)).toHaveLength(2);
  });
});

describe('getOTP', () => {
  it.each([
    [
      'accepted: second stage first, then the message',
      { json: { success: true, message: 'A 5-digit code was sent.' } },
      ['loading:true', 'loading:false', 'second stage', 'alert:A 5-digit code was sent.'],
    ],
    [
      'refused: the message, then the indicator ends; the first stage stays',
      { json: { success: false, message: 'Unknown phone number' } },
      ['loading:true', 'alert:Unknown phone number', 'loading:false'],
    ],
    [
      'no reply',
      { fail: new TypeError('Network request failed') },
      ['loading:true', 'loading:false', 'alert:Please check your internet connection!'],
    ],
    [
      'a reply that is not JSON',
      { text: '<html>502</html>', status: 502 },
      ['loading:true', 'loading:false', 'alert:Please check your internet connection!'],
    ],
  ])('%s', async (_case, answer, expected) => {
    fake.answer('get_otp', answer);
    await getOTP('0911223344', hooks(), { current: false });
    expect(steps).toEqual(expected);
    expect(fake.requestsTo('get_otp')[0].body).toEqual({ phone: '0911223344', key: TEST_API_KEY });
  });
});

describe('changePassword', () => {
  it.each([
    [
      'accepted: the message, then back to the login screen',
      { json: { success: true, message: 'Password changed.' } },
      ['loading:true', 'loading:false', 'alert:Password changed.', 'back to login'],
    ],
    [
      'refused: the message; the screen stays',
      { json: { success: false, message: 'Wrong code' } },
      ['loading:true', 'loading:false', 'alert:Wrong code'],
    ],
    [
      'no reply',
      { fail: new TypeError('Network request failed') },
      ['loading:true', 'loading:false', 'alert:Please check your internet connection!'],
    ],
  ])('%s', async (_case, answer, expected) => {
    fake.answer('change_password', answer);
    await changePassword({ phone: '0911223344', otp: '12345', password: ' 1234' }, hooks(), {
      current: false,
    });
    expect(steps).toEqual(expected);
    expect(fake.requestsTo('change_password')[0].body).toEqual({
      password: ' 1234',
      phone: '0911223344',
      otp: '12345',
      key: TEST_API_KEY,
    });
  });
});
