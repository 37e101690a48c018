import { en } from '../texts/en';
import type { Say } from '../texts/types';

/** A request that the server understood and declines, with a text for the retailer. */
export class Refusal extends Error {
  /** The text in the language that the request asked for. */
  readonly say: Say;

  constructor(message: string | Say) {
    const say: Say = typeof message === 'function' ? message : () => message;
    super(say(en));
    this.name = 'Refusal';
    this.say = say;
  }
}

const MINUTE_MS = 60 * 1000;

/** "Please try again in 3 minutes." for a wait, in minutes up to an hour and a half, else hours. */
export function tryAgainIn(waitMs: number): Say {
  const minutes = Math.max(1, Math.ceil(waitMs / MINUTE_MS));
  if (minutes <= 90) return (t) => t.tryAgainInMinutes(minutes);
  return (t) => t.tryAgainInHours(Math.ceil(minutes / 60));
}
