package com.kelbo.retailer.printer.core

/** The codes a call of the printer module is rejected with. */
object ErrorCodes {
  const val NO_BLUETOOTH = "E_NO_BLUETOOTH"
  const val BLUETOOTH_OFF = "E_BLUETOOTH_OFF"
  const val BLUETOOTH_PERMISSION = "E_BLUETOOTH_PERMISSION"
  const val LOCATION_PERMISSION = "E_LOCATION_PERMISSION"
  const val LOCATION_OFF = "E_LOCATION_OFF"
  const val NO_PERMISSIONS = "E_NO_PERMISSIONS"
  const val NO_CONTEXT = "E_NO_CONTEXT"
  const val ENABLE_REFUSED = "E_ENABLE_REFUSED"
  const val ENABLE_FAILED = "E_ENABLE_FAILED"
  const val ENABLE_NO_ANSWER = "E_ENABLE_NO_ANSWER"
  const val NO_ACTIVITY = "E_NO_ACTIVITY"
  const val SCAN_FAILED = "E_SCAN_FAILED"
  const val SCAN_STOPPED = "E_SCAN_STOPPED"
  const val BAD_ADDRESS = "E_BAD_ADDRESS"
  const val UNABLE_TO_CONNECT = "E_UNABLE_TO_CONNECT"
  const val CONNECT_TIMEOUT = "E_CONNECT_TIMEOUT"
  const val PAIRING_REFUSED = "E_PAIRING_REFUSED"
  const val PAIRING_TIMEOUT = "E_PAIRING_TIMEOUT"
  const val NOT_CONNECTED = "E_NOT_CONNECTED"
  const val WRITE_FAILED = "E_WRITE_FAILED"
  const val CONNECTION_LOST = "E_CONNECTION_LOST"
  const val BAD_BYTES = "E_BAD_BYTES"
  const val SHUT_DOWN = "E_SHUT_DOWN"
  const val UNEXPECTED = "E_UNEXPECTED"
}
