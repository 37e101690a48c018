/** A request that the server understood and declines, with a text for the retailer. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}

const MINUTE_MS = 60 * 1000;

/** "Please try again in 3 minutes." for a wait, in minutes up to an hour and a half, else hours. */
export function tryAgainIn(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / MINUTE_MS));
  if (minutes <= 90) {
    return `Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
  }
  return `Please try again in ${Math.ceil(minutes / 60)} hours.`;
}
