import { dialerLog } from './dialerLog';
import type { PhoneCall } from './types';

/** A browser cannot place calls: the dialer panel shows what a phone would have dialled. */
export const phoneCall: PhoneCall = {
  async dialImmediately(text) {
    dialerLog.dial(text);
  },
};
