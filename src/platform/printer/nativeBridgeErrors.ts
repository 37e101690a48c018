/**
 * The codes the printer module rejects with (the Kotlin side's ErrorCodes), as the callers read
 * them (with `errorCode`) to tell the retailer the cause.
 */
export const PrinterErrorCode = {
  noBluetooth: 'E_NO_BLUETOOTH',
  bluetoothOff: 'E_BLUETOOTH_OFF',
  bluetoothPermission: 'E_BLUETOOTH_PERMISSION',
  locationPermission: 'E_LOCATION_PERMISSION',
  locationOff: 'E_LOCATION_OFF',
  enableRefused: 'E_ENABLE_REFUSED',
  enableNoAnswer: 'E_ENABLE_NO_ANSWER',
  enableFailed: 'E_ENABLE_FAILED',
  noActivity: 'E_NO_ACTIVITY',
  scanFailed: 'E_SCAN_FAILED',
  scanStopped: 'E_SCAN_STOPPED',
  connectTimeout: 'E_CONNECT_TIMEOUT',
  pairingRefused: 'E_PAIRING_REFUSED',
  pairingTimeout: 'E_PAIRING_TIMEOUT',
} as const;
