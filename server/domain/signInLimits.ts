import { recordInEach, SlidingWindow } from './slidingWindow';

export interface SignInLimitSettings {
  /** Wrong sign-ins for one phone number within the window. */
  perPhone: number;
  /** Wrong sign-ins from one client address within the window, whatever the phone. */
  perClient: number;
  windowMs: number;
}

export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;

/** How a sign-in that the limits let through ended. */
export type SignInOutcome = 'signed in' | 'wrong' | 'not decided';

/**
 * Limits wrong sign-ins per phone and per client address. An attempt is counted as wrong from
 * the moment it is let through, so that many sent at once cannot all pass before the first is
 * counted; a successful sign-in takes its own count back and clears the phone's.
 */
export class SignInLimits {
  private readonly byPhone: SlidingWindow;
  private readonly byClient: SlidingWindow;

  constructor(settings: SignInLimitSettings) {
    this.byPhone = new SlidingWindow(settings.perPhone, settings.windowMs);
    this.byClient = new SlidingWindow(settings.perClient, settings.windowMs);
  }

  /** Lets an attempt through, or raises the refusal; the answer says how the attempt ended. */
  admit(phone: string, client: string, nowMs: number): (outcome: SignInOutcome) => void {
    recordInEach(
      [
        { window: this.byPhone, key: phone, tooMany: TOO_MANY },
        { window: this.byClient, key: client, tooMany: TOO_MANY },
      ],
      nowMs,
      BUSY,
    );
    return (outcome) => {
      if (outcome === 'wrong') return;
      this.byClient.withdraw(client, nowMs);
      if (outcome === 'signed in') this.byPhone.clear(phone);
      else this.byPhone.withdraw(phone, nowMs);
    };
  }
}

const TOO_MANY = 'Too many wrong sign-ins.';
const BUSY = 'Too many sign-ins at the moment. Please try again later.';
