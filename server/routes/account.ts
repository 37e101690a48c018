import type { ServerContext } from '../context';
import { changePasswordWithCode, sendCode } from '../domain/oneTimeCodes';
import { hashForUnknownUser, verifyPassword } from '../domain/passwords';
import { Refusal } from '../domain/refusal';
import { findRetailerByPhone, issueToken, userRecord } from '../domain/retailers';
import type { ApiRoutes } from '../http/api';

const WRONG_LOGIN = 'Wrong phone number or password.';
const MIN_PASSWORD_LENGTH = 4;

export function accountRoutes(api: ApiRoutes, context: ServerContext) {
  const { db } = context;

  api.open<{ phone: string; password: string }>('login', async ({ phone, password }) => {
    const retailer = await findRetailerByPhone(db, phone);
    const hash = retailer?.password_hash ?? (await hashForUnknownUser());
    const passwordMatches = await verifyPassword(password, hash);
    if (!retailer || !passwordMatches) throw new Refusal(WRONG_LOGIN);
    const token = await issueToken(db, retailer.id, context.now());
    return { message: `Welcome, ${retailer.user_name}.`, user: userRecord(retailer, token) };
  });

  api.open<{ phone: string }>('get_otp', ({ phone }) =>
    sendCode(db, context.sms, phone, context.now()),
  );

  api.open<{ phone: string; otp: string; password: string }>('change_password', async (body) => {
    // Checked before the code, so that a password that is too short does not use up a try.
    if (body.password.trim().length < MIN_PASSWORD_LENGTH) {
      throw new Refusal(`The new password must have at least ${MIN_PASSWORD_LENGTH} characters.`);
    }
    return changePasswordWithCode(db, {
      phone: body.phone,
      code: body.otp.trim(),
      password: body.password,
      now: context.now(),
    });
  });

  // The app keeps this reply's `data` as its signed-in user and sends `user.user_token` from it
  // on every later request, so the record carries the token that the request used.
  api.signedIn('get_balance', async (_body, retailer, token) => ({
    message: 'Balance updated.',
    data: { user: userRecord(retailer, token) },
  }));
}
