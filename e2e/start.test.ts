// First start, the language choice, signing in and the password change by one-time code.
import assert from 'node:assert/strict';

import { amharic } from '../src/i18n/tables/amharic';
import {
  alertText,
  chooseLanguage,
  dismissAlert,
  journey,
  shown,
  signIn,
  typePhone,
  setUpApp,
  waitForMainScreen,
} from './harness';

const app = setUpApp();

for (const { language, loginTitle, loginButton } of [
  { language: 'english', loginTitle: 'For Card Sale', loginButton: 'Login' },
  { language: 'amharic', loginTitle: amharic.LoginScreen.title, loginButton: 'ግባ' },
] as const) {
  journey(app, `first start in ${language}: the choice, then straight to login`, async (page) => {
    await shown(page, 'entry-amharic').getByText('አማርኛ').waitFor();
    await shown(page, 'entry-english').getByText('English').waitFor();
    await chooseLanguage(page, language);

    await page.getByText(loginTitle, { exact: true }).waitFor();
    assert.equal((await shown(page, 'login-button').textContent())?.trim(), loginButton);

    // The choice is kept: the next start goes past it, in the chosen language.
    await page.reload();
    await page.getByText(loginTitle, { exact: true }).waitFor();
    assert.equal(await page.getByTestId('entry-english').count(), 0);
  });
}

journey(app, 'sign-in: empty fields, a wrong password, then the right one', async (page) => {
  const { phone, password } = app.server.demo;
  await chooseLanguage(page, 'english');

  await shown(page, 'login-button').click();
  const errors = shown(page, 'error-list-dialog');
  await errors.waitFor();
  assert.match(await errors.innerText(), /Phone number is required!\s+.*Password is required!/s);
  await errors.getByText('Close', { exact: true }).click();
  await errors.waitFor({ state: 'detached' });

  await signIn(page, phone, `${password}9`);
  assert.equal(await alertText(page), 'Wrong phone number or password.');
  await dismissAlert(page);
  // A refused sign-in leaves both fields as they were typed.
  assert.equal(await shown(page, 'login-phone').inputValue(), '09-11-22-33-44');
  assert.equal(await shown(page, 'login-password').inputValue(), `${password}9`);

  await shown(page, 'login-password').fill(password);
  await shown(page, 'login-button').click();
  await waitForMainScreen(page);
  assert.equal(await shown(page, 'balance-amount').innerText(), '50,000');
  await page.getByText('Card Items', { exact: true }).waitFor();
});

journey(app, 'password change with the code sent by SMS', async (page) => {
  // A retailer of its own, so that the other journeys keep the demo password.
  const phone = '0922334455';
  await app.server.admin.addRetailer({ phone, password: '1357', balance: 300 });
  await chooseLanguage(page, 'english');

  await shown(page, 'login-change-password').click();
  await page.getByText('Please enter your phone number.', { exact: true }).waitFor();
  await typePhone(shown(page, 'cp-phone'), phone);
  await shown(page, 'cp-send-code').click();
  const codeSent = await dismissAlert(page);
  assert.ok(codeSent.length > 0, 'the server says that the code was sent');

  const code = await app.server.lastOtp(phone);
  assert.ok(code, 'the development SMS sink holds the code');
  await shown(page, 'cp-code').fill(code);
  await shown(page, 'cp-password').fill('8642');
  // A retyped password that does not match is caught before anything is sent.
  await shown(page, 'cp-repassword').fill('8643');
  await shown(page, 'cp-submit').click();
  const errors = shown(page, 'error-list-dialog');
  assert.match(await errors.innerText(), /Password not much!/);
  await errors.getByText('Close', { exact: true }).click();
  await errors.waitFor({ state: 'detached' });

  await shown(page, 'cp-repassword').fill('8642');
  await shown(page, 'cp-submit').click();
  await dismissAlert(page);
  await shown(page, 'login-button').waitFor();

  await signIn(page, phone, '1357');
  assert.equal(await alertText(page), 'Wrong phone number or password.');
  await dismissAlert(page);
  await shown(page, 'login-password').fill('8642');
  await shown(page, 'login-button').click();
  await waitForMainScreen(page);
  assert.equal(await shown(page, 'balance-amount').innerText(), '300');
});
