import type { ApiResult } from '../api/result';

/** Set while a request of the screen runs; a screen keeps one (a ref) for all its requests. */
export interface InFlightFlag {
  current: boolean;
}

/** What a flow reports: it sent its request, or it refused because one was already running. */
export type FlowStart = 'sent' | 'busy';

/**
 * Sends one request unless the screen already has one running, and reads its reply. The flag is
 * taken before anything else happens, so a second tap in the same frame, before the indicator
 * has replaced the button, is refused; it is cleared once the reply has been read or has failed.
 * Returns null when refused.
 */
export async function sendOnce<T>(
  inFlight: InFlightFlag,
  onStart: () => void,
  send: () => Promise<ApiResult<T>>,
): Promise<ApiResult<T> | null> {
  if (inFlight.current) return null;
  inFlight.current = true;
  try {
    onStart();
    return await send();
  } finally {
    inFlight.current = false;
  }
}
