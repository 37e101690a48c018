import type { ServerContext } from '../context';
import { CODE_LENGTH, codeMessage } from '../domain/oneTimeCodes';
import { hashForUnknownUser, hashPassword, verifyPassword } from '../domain/passwords';
import { ServerBusy } from '../domain/boundedPool';
import { Refusal } from '../domain/refusal';
import { findRetailerByPhone, issueToken, setPasswordHash, userRecord } from '../domain/retailers';
import { wrongSignInMessage, type SignInOutcome } from '../domain/signInLimits';
import { sha256 } from '../domain/secrets';
import type { ApiRoutes } from '../http/api';

const MIN_PASSWORD_LENGTH = 4;

export function accountRoutes(api: ApiRoutes, context: ServerContext) {
  const { db, codes } = context;

  api.open('login', async ({ phone, password }, client) => {
    // Refused before it is counted or looked up when the hashing queue is full already.
    if (!context.passwordWork.hasRoom()) throw new ServerBusy('password work');
    const retailer = await findRetailerByPhone(db, phone);
    const admission = await context.signIns.admit(
      phone,
      retailer?.id ?? null,
      client.address,
      context.now(),
    );
    let outcome: SignInOutcome = 'not decided';
    try {
      const hash = retailer?.password_hash ?? (await hashForUnknownUser());
      const passwordMatches = await context.passwordWork.run(() => verifyPassword(password, hash));
      // Null when the password changed while this one was checked: it is no longer right.
      const token =
        retailer && passwordMatches ? await issueToken(db, retailer, context.now()) : null;
      if (!retailer || token === null) {
        outcome = 'wrong';
        throw new Refusal(wrongSignInMessage(admission));
      }
      outcome = 'signed in';
      // This phone's next requests take the retailer's turns, not its address's.
      context.knownTokens.remember(sha256(token), retailer.id);
      const name = retailer.user_name;
      return { message: (t) => t.welcome(name), user: userRecord(retailer, token) };
    } finally {
      // A count that could not be put right stays as a wrong try; the answer stands.
      await admission.settle(outcome).catch((error: unknown) => {
        context.log(`Settling a sign-in failed: ${error instanceof Error ? error.name : 'error'}`);
      });
    }
  });

  // The reply is made before the SMS goes out: a number with an account and one without are
  // answered alike and in the same time (the same statements run for both).
  api.open('get_otp', async ({ phone }, client) => {
    // Refused before a code is counted when its SMS could not be taken on.
    if (!context.afterReplyRoom(client)) throw new ServerBusy('code work');
    const issued = await codes.issue(phone, client.address, context.now());
    // The phone's code was kept (asked for again from elsewhere while it is still good): it was
    // sent already, and the answer is the same.
    if (issued === null) return { message: (t) => t.codeSent(CODE_LENGTH, phone) };
    try {
      context.afterReply('Sending a one-time code', client, async () => {
        // A code replaced meanwhile is not sent: the retailer would type it and be refused.
        if (!(await codes.markSent(issued))) return;
        try {
          await context.sms.send({ phone, text: codeMessage(issued.code, client.texts) });
        } catch (error) {
          await codes.withdraw(issued);
          throw error;
        }
      });
    } catch (error) {
      // Not taken on: the code is dropped, as if it had never been asked for.
      await codes.withdraw(issued);
      throw error;
    }
    return { message: (t) => t.codeSent(CODE_LENGTH, phone) };
  });

  api.open('change_password', async (body) => {
    // Checked before the code, so that a password that is too short does not use up a try.
    if (body.password.trim().length < MIN_PASSWORD_LENGTH) {
      throw new Refusal((t) => t.passwordTooShort(MIN_PASSWORD_LENGTH));
    }
    if (!context.passwordWork.hasRoom()) throw new ServerBusy('password work');
    const used = await codes.check(body.phone, body.otp.trim(), context.now());
    if (typeof used === 'function') throw new Refusal(used);
    try {
      const passwordHash = await context.passwordWork.run(() => hashPassword(body.password));
      await db.transaction((tx) => setPasswordHash(tx, used.retailerId, passwordHash));
    } catch (error) {
      // Nothing was changed, so the retailer may try again with the same code.
      await used.putBack();
      throw error;
    }
    // The code proved the phone is the retailer's: others' wrong tries no longer hold it up.
    await context.signIns.clearPhone(used.retailerId);
    return { message: (t) => t.passwordChanged };
  });

  // The app keeps this reply's `data` as its signed-in user and sends `user.user_token` from it
  // on every later request, so the record carries the token that the request used.
  api.signedIn('get_balance', async (_body, retailer, token) => ({
    message: (t) => t.balanceUpdated,
    data: { user: userRecord(retailer, token) },
  }));
}
