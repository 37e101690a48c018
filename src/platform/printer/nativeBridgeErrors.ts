/**
 * The codes the printer module rejects with (the Kotlin side's ErrorCodes), as the callers read
 * them to tell the retailer the cause. A failure without a code (the web's simulated printer, an
 * unexpected fault) has none, and its caller says what it says for any failure.
 */
export const PrinterErrorCode = {
  noBluetooth: 'E_NO_BLUETOOTH',
  bluetoothOff: 'E_BLUETOOTH_OFF',
  bluetoothPermission: 'E_BLUETOOTH_PERMISSION',
  locationPermission: 'E_LOCATION_PERMISSION',
  locationOff: 'E_LOCATION_OFF',
  enableRefused: 'E_ENABLE_REFUSED',
  enableNoAnswer: 'E_ENABLE_NO_ANSWER',
  scanFailed: 'E_SCAN_FAILED',
  connectTimeout: 'E_CONNECT_TIMEOUT',
  pairingRefused: 'E_PAIRING_REFUSED',
  pairingTimeout: 'E_PAIRING_TIMEOUT',
} as const;

/** The code of a rejection from the native module (Expo's CodedError carries it), or null. */
export function printerErrorCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code !== '' ? code : null;
}
