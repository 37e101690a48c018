import { PHONE_DIGITS } from '../components/phoneMask';
import type { TabStorage } from '../platform/storage/types';

const KEY = 'password_change_code_step';

/**
 * The password change at its code step: the phone the code was sent to, kept so that a reload
 * of the page shows the code step again. The code itself, and the passwords, are never kept.
 */
export function keepCodeStep(storage: TabStorage, phone: string): void {
  storage.set(KEY, JSON.stringify({ phone }));
}

/** The phone of a code step kept by `keepCodeStep`; null when none is, or it is not ten digits. */
export function keptCodeStep(storage: TabStorage): string | null {
  const text = storage.get(KEY);
  if (text === null) return null;
  try {
    const { phone } = JSON.parse(text) as { phone?: unknown };
    return typeof phone === 'string' && new RegExp(`^\\d{${PHONE_DIGITS}}$`).test(phone)
      ? phone
      : null;
  } catch {
    return null;
  }
}

/** Leaving the screen, or the password changed: the next opening starts with the phone. */
export function forgetCodeStep(storage: TabStorage): void {
  storage.remove(KEY);
}
