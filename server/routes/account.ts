import type { ServerContext } from '../context';
import { CODE_LENGTH, codeMessage, NO_CODE } from '../domain/oneTimeCodes';
import { hashForUnknownUser, hashPassword, verifyPassword } from '../domain/passwords';
import { ServerBusy } from '../domain/boundedPool';
import { Refusal } from '../domain/refusal';
import { findRetailerByPhone, issueToken, setPasswordHash, userRecord } from '../domain/retailers';
import type { SignInOutcome } from '../domain/signInLimits';
import type { ApiRoutes } from '../http/api';

const WRONG_LOGIN = 'Wrong phone number or password.';
const MIN_PASSWORD_LENGTH = 4;

export function accountRoutes(api: ApiRoutes, context: ServerContext) {
  const { db, codes } = context;

  api.open<{ phone: string; password: string }>('login', async ({ phone, password }, client) => {
    // Refused before it is counted or looked up when the hashing queue is full already.
    if (!context.passwordWork.hasRoom()) throw new ServerBusy('password work');
    const settle = context.signIns.admit(phone, client.address, context.now().getTime());
    let outcome: SignInOutcome = 'not decided';
    try {
      const retailer = await findRetailerByPhone(db, phone);
      const hash = retailer?.password_hash ?? (await hashForUnknownUser());
      const passwordMatches = await context.passwordWork.run(() => verifyPassword(password, hash));
      if (!retailer || !passwordMatches) {
        outcome = 'wrong';
        throw new Refusal(WRONG_LOGIN);
      }
      // Null when the password changed while this one was checked: it is no longer right.
      const token = await issueToken(db, retailer, context.now());
      if (token === null) {
        outcome = 'wrong';
        throw new Refusal(WRONG_LOGIN);
      }
      outcome = 'signed in';
      return { message: `Welcome, ${retailer.user_name}.`, user: userRecord(retailer, token) };
    } finally {
      settle(outcome);
    }
  });

  // The reply is made before the number is looked up, and the SMS goes out after it: a number
  // with an account and one without are answered alike and in the same time.
  api.open<{ phone: string }>('get_otp', async ({ phone }, client) => {
    // Refused before a code is counted when its lookup and SMS could not be taken on.
    if (!context.afterReplyRoom(client.address)) throw new ServerBusy('code work');
    const code = codes.issue(phone, client.address, context.now().getTime());
    try {
      context.afterReply('Sending a one-time code', client.address, async () => {
        if (!(await findRetailerByPhone(db, phone))) return;
        // A code replaced meanwhile is not sent: the retailer would type it and be refused.
        if (!codes.markSent(phone, code)) return;
        try {
          await context.sms.send({ phone, text: codeMessage(code) });
        } catch (error) {
          codes.withdraw(phone, code);
          throw error;
        }
      });
    } catch (error) {
      // Not taken on: the code is dropped, as if it had never been asked for.
      codes.withdraw(phone, code);
      throw error;
    }
    return { message: `A ${CODE_LENGTH}-digit code was sent to ${phone}.` };
  });

  api.open<{ phone: string; otp: string; password: string }>('change_password', async (body) => {
    // Checked before the code, so that a password that is too short does not use up a try.
    if (body.password.trim().length < MIN_PASSWORD_LENGTH) {
      throw new Refusal(`The new password must have at least ${MIN_PASSWORD_LENGTH} characters.`);
    }
    const used = codes.check(body.phone, body.otp.trim(), context.now().getTime());
    if (typeof used === 'string') throw new Refusal(used);
    try {
      const passwordHash = await context.passwordWork.run(() => hashPassword(body.password));
      const retailer = await findRetailerByPhone(db, body.phone);
      if (!retailer) throw new Refusal(NO_CODE);
      await db.transaction((tx) => setPasswordHash(tx, retailer.id, passwordHash));
    } catch (error) {
      // Nothing was changed, so the retailer may try again with the same code.
      used.putBack();
      throw error;
    }
    return { message: 'Your password was changed. Please sign in with the new password.' };
  });

  // The app keeps this reply's `data` as its signed-in user and sends `user.user_token` from it
  // on every later request, so the record carries the token that the request used.
  api.signedIn('get_balance', async (_body, retailer, token) => ({
    message: 'Balance updated.',
    data: { user: userRecord(retailer, token) },
  }));
}
