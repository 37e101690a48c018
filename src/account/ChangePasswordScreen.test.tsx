/*
 * Drives both stages of the password change on the rendered screen, with faked server replies and
 * a silenced alert. Each test sets the reply of an endpoint before the press that calls it, then
 * checks the request body, the alert text and which fields or route are showing.
 * `reachSecondStage` carries a test past the first stage, and `fillSecondStage` types the three
 * values of the second. The kept code step is read through the same `tabStorage` that the screen
 * uses, so tests can prepare it before opening or inspect it afterwards.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { stringTables } from '../i18n/tables';
import { alerts } from '../platform/alert';
import { tabStorage } from '../platform/storage';
import { installFakeFetch } from '../test/fakeFetch';
import { renderWithProviders } from '../test/renderWithProviders';
import { TEST_API_KEY } from '../test/testSettings';
import { ChangePasswordScreen } from './ChangePasswordScreen';
import { keepCodeStep, keptCodeStep } from './codeStep';
import { OTP_LENGTH } from './otp';
import { errorRows } from './testHelpers';

const CODE_SENT = { success: true, message: 'A 5-digit code was sent to 0911223344.' };
const CHANGED = { success: true, message: 'Your password has been changed.' };
const CODE = '48213';

/**
 * Both are made afresh before each test, so requests and alerts counted in one test do not show up
 * in the next.
 */
let fake: ReturnType<typeof installFakeFetch>;
let showAlert: jest.SpyInstance;

beforeEach(() => {
  fake = installFakeFetch();
  // Replaces the method on the `alerts` object, so whatever calls it through that object reaches
  // the spy and no real alert opens.
  showAlert = jest.spyOn(alerts, 'showAlert').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/**
 * English is the default because most expectations here spell out the English wording.
 */
const open = (language: 'english' | 'amharic' = 'english') =>
  renderWithProviders('ChangePassword', ChangePasswordScreen, { language });

/** First stage: types the number and presses "Send Code"; resolves once the second stage shows. */
async function reachSecondStage() {
  // The reply has to be in place before the press, since the press starts the request. The wait at
  // the end is needed because the code field appears after the reply, not with the press.
  fake.answer('get_otp', { json: CODE_SENT });
  fireEvent.changeText(screen.getByTestId('cp-phone'), '0911223344');
  fireEvent.press(screen.getByTestId('cp-send-code'));
  await screen.findByTestId('cp-code');
}

function fillSecondStage(otp: string, password: string, repassword: string) {
  fireEvent.changeText(screen.getByTestId('cp-code'), otp);
  fireEvent.changeText(screen.getByTestId('cp-password'), password);
  fireEvent.changeText(screen.getByTestId('cp-repassword'), repassword);
}

describe('ChangePasswordScreen', () => {
  it('asks for a code, then changes the password with it and returns to the login screen', async () => {
    open();
    expect(screen.getByText('Please enter your phone number.')).toBeTruthy();
    await reachSecondStage();

    // The field shows the number with dashes, but the request must carry the bare ten digits.
    expect(fake.requestsTo('get_otp')[0].body).toEqual({
      phone: '0911223344',
      key: TEST_API_KEY,
    });
    expect(showAlert).toHaveBeenLastCalledWith(CODE_SENT.message);
    expect(screen.queryByTestId('cp-phone')).toBeNull();
    // Ties the field's limit to the shared constant, so a change of code length cannot leave the
    // field behind.
    expect(screen.getByTestId('cp-code').props.maxLength).toBe(OTP_LENGTH);

    fake.answer('change_password', { json: CHANGED });
    // The leading space is deliberate: it must arrive in the request below, which fails the test
    // if anything trims the password.
    fillSecondStage(CODE, ' 5678', ' 5678');
    fireEvent.press(screen.getByTestId('cp-submit'));

    await screen.findByText('route:Login');
    // The phone typed in the first stage is sent again here, while the retyped password is
    // compared on the screen and left out of the request.
    expect(fake.requestsTo('change_password')[0].body).toEqual({
      password: ' 5678',
      phone: '0911223344',
      otp: CODE,
      key: TEST_API_KEY,
    });
    expect(showAlert).toHaveBeenLastCalledWith(CHANGED.message);
  });

  describe('the code step kept for a reload', () => {
    it('keeps the phone once the code is sent, never the code, and forgets it when left', async () => {
      open();
      // Opening the screen must not keep anything by itself; the step is kept when the server has
      // sent a code.
      expect(keptCodeStep(tabStorage)).toBeNull();
      await reachSecondStage();
      expect(keptCodeStep(tabStorage)).toBe('0911223344');
      fillSecondStage(CODE, '5678', '5678');
      // Reads the stored entry itself rather than through `keptCodeStep`, so a code saved beside
      // the phone would be noticed too.
      expect(tabStorage.get('password_change_code_step')).not.toContain(CODE);
      fireEvent.press(screen.getByTestId('header-back'));
      await screen.findByText('route:Login');
      // Leaving unmounts the screen, and its effect cleanup forgets the step.
      expect(keptCodeStep(tabStorage)).toBeNull();
    });

    it('opens at the code step for the phone kept, with the code empty, and changes it for that phone', async () => {
      // Must come before `open`, because the screen reads the kept phone once, on its first draw.
      keepCodeStep(tabStorage, '0911223344');
      open();
      expect(screen.queryByTestId('cp-phone')).toBeNull();
      expect(screen.getByTestId('cp-code').props.value).toBe('');
      fake.answer('change_password', { json: CHANGED });
      fillSecondStage(CODE, '5678', '5678');
      fireEvent.press(screen.getByTestId('cp-submit'));
      await screen.findByText('route:Login');
      // No phone was typed in this test, so the number in the request can have come from the kept
      // step alone.
      expect(fake.requestsTo('change_password')[0].body).toMatchObject({ phone: '0911223344' });
      expect(keptCodeStep(tabStorage)).toBeNull();
    });
  });

  it('stays in the first stage when the server refuses to send a code', async () => {
    fake.answer('get_otp', { json: { success: false, message: 'Phone number not found' } });
    open();
    fireEvent.changeText(screen.getByTestId('cp-phone'), '0911223344');
    fireEvent.press(screen.getByTestId('cp-send-code'));

    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Phone number not found'));
    // Waits for the button, since the loading indicator takes its place while the request runs.
    expect(await screen.findByTestId('cp-send-code')).toBeTruthy();
    expect(screen.queryByTestId('cp-code')).toBeNull();
    // The typed number survives the refusal, shown in its masked form of five pairs.
    expect(screen.getByTestId('cp-phone').props.value).toBe('09-11-22-33-44');
  });

  it('keeps the second stage filled in when the server refuses the change', async () => {
    open();
    await reachSecondStage();
    fake.answer('change_password', { json: { success: false, message: 'Wrong code' } });
    fillSecondStage(CODE, '5678', '5678');
    fireEvent.press(screen.getByTestId('cp-submit'));

    // Checks the latest alert, because the sending of the code has already raised one in this
    // test.
    await waitFor(() => expect(showAlert).toHaveBeenLastCalledWith('Wrong code'));
    expect(await screen.findByTestId('cp-submit')).toBeTruthy();
    expect(screen.getByTestId('cp-code').props.value).toBe(CODE);
    expect(screen.getByTestId('cp-password').props.value).toBe('5678');
    expect(screen.queryByText('route:Login')).toBeNull();
  });

  it.each(['get_otp', 'change_password'])(
    'shows the internet message in the chosen language when %s gets no reply',
    async (endpoint) => {
      const noInternet = stringTables.amharic.Others.check_internet;
      open('amharic');
      // The second endpoint can be reached after a successful first stage, so `get_otp` must still
      // succeed on that path.
      if (endpoint === 'change_password') {
        await reachSecondStage();
        fillSecondStage(CODE, '5678', '5678');
      } else {
        fireEvent.changeText(screen.getByTestId('cp-phone'), '0911223344');
      }
      // Set this late so that the failure hits the press under test and not the steps leading to
      // it.
      fake.answer(endpoint, { fail: new TypeError('Network request failed') });
      const button = endpoint === 'get_otp' ? 'cp-send-code' : 'cp-submit';
      fireEvent.press(screen.getByTestId(button));

      await waitFor(() => expect(showAlert).toHaveBeenLastCalledWith(noInternet));
      expect(await screen.findByTestId(button)).toBeTruthy();
    },
  );

  it('lists the input messages of each stage and sends nothing', async () => {
    open();
    // Nine digits, one short of the ten required.
    fireEvent.changeText(screen.getByTestId('cp-phone'), '091122334');
    fireEvent.press(screen.getByTestId('cp-send-code'));
    expect(errorRows()).toEqual(['Phone number must be 10 digit!']);
    fireEvent.press(screen.getByText('Close'));
    // The rows may stay for a moment after the press, so the test waits until they are gone before
    // going on to the second stage.
    await waitFor(() => expect(errorRows()).toEqual([]));

    await reachSecondStage();
    fireEvent.press(screen.getByTestId('cp-submit'));
    // An empty field gives its "required" message and no complaint about length, in the order of
    // the fields on the screen.
    expect(errorRows()).toEqual([
      'Code is required!',
      'Password is required!',
      'Retype Password is required!',
    ]);
    expect(fake.requestsTo('change_password')).toHaveLength(0);
  });

  // `as const` keeps the language names as literal types, which `open` and the index into
  // `stringTables` need.
  it.each([
    ['english', 'Change Password'],
    ['amharic', stringTables.amharic.PasswordScreen.title],
  ] as const)('speaks %s and goes back with the header arrow', async (language, title) => {
    open(language);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(stringTables[language].PasswordScreen.get_code)).toBeTruthy();
    fireEvent.press(screen.getByTestId('header-back'));
    await screen.findByText('route:Login');
  });
});
