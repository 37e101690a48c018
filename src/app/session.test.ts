import type { Envelope } from '../api/records';
import { applyRefusedTokenRule, endSession, sessionGuard } from './session';

jest.mock('../platform/storage/deviceStorage', () => ({
  STORAGE_KEYS: { user: 'user' },
  writeKey: jest.fn(),
}));
jest.mock('./navigation', () => ({ openRoute: jest.fn() }));

const { writeKey } = jest.requireMock('../platform/storage/deviceStorage') as {
  writeKey: jest.Mock;
};
const { openRoute } = jest.requireMock('./navigation') as { openRoute: jest.Mock };

/** A blanking write that completes or fails only when the test says so. */
function heldWrite() {
  let finish: (ok: boolean) => void = () => undefined;
  writeKey.mockImplementationOnce(
    () => new Promise<void>((resolve, reject) => (finish = (ok) => (ok ? resolve() : reject()))),
  );
  return (ok: boolean) => finish(ok);
}

beforeEach(() => jest.clearAllMocks());

describe('the one end of a session', () => {
  it('holds a request sent before it neither while the blanking write is on its way nor after', async () => {
    const sentBefore = sessionGuard();
    const finish = heldWrite();
    const ending = endSession();
    expect(writeKey).toHaveBeenCalledWith('user', '');
    // A balance reply arriving now would be written after the blank and sign the retailer back in.
    expect(sentBefore()).toBe(false);
    expect(sessionGuard()()).toBe(false);
    finish(true);
    await ending;
    expect(openRoute).toHaveBeenCalledWith('Login');
    expect(sentBefore()).toBe(false);
    // The next sign-in's requests are its own.
    expect(sessionGuard()()).toBe(true);
  });

  it('leaves the retailer signed in, and the requests sent meanwhile valid, when the write fails', async () => {
    const sentBefore = sessionGuard();
    const finish = heldWrite();
    const ending = endSession();
    finish(false);
    await ending;
    expect(openRoute).not.toHaveBeenCalled();
    expect(sentBefore()).toBe(true);
  });

  it.each<[string, boolean, Envelope]>([
    ['auth false', true, { success: false, auth: false, message: 'Expired' }],
    ['auth 0', true, { success: false, auth: 0 }],
    ['no auth member', false, { success: false, message: 'Low balance' }],
    ['auth true', false, { success: false, auth: true }],
    ['a success', false, { success: true, auth: false }],
  ])('a refusal with %s ends the session: %s', async (_case, ends, reply) => {
    writeKey.mockResolvedValueOnce(undefined);
    expect(applyRefusedTokenRule(reply)).toBe(ends);
    await Promise.resolve();
    await Promise.resolve();
    expect(writeKey).toHaveBeenCalledTimes(ends ? 1 : 0);
    expect(openRoute).toHaveBeenCalledTimes(ends ? 1 : 0);
  });
});
