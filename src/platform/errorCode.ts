/**
 * The code of a rejection from a native module (Expo's CodedError carries it), or null. A failure
 * without one (the web's simulated devices, an unexpected fault) is told as any failure is.
 */
export function errorCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code !== '' ? code : null;
}
