package com.kelbo.retailer.printer.core

/** Android 12, which replaced the location-based Bluetooth rules with BLUETOOTH_SCAN and _CONNECT. */
const val ANDROID_12 = 31

const val BLUETOOTH_CONNECT = "android.permission.BLUETOOTH_CONNECT"
const val BLUETOOTH_SCAN = "android.permission.BLUETOOTH_SCAN"
const val ACCESS_FINE_LOCATION = "android.permission.ACCESS_FINE_LOCATION"

/**
 * The run-time permissions and settings each Bluetooth step needs on the Android version
 * [sdkInt]. Android 12 and later grant Bluetooth access through BLUETOOTH_CONNECT and
 * BLUETOOTH_SCAN, and the app declares the scan "neverForLocation", so scanning needs no
 * location. Earlier versions grant Bluetooth at install time but report discovered devices only
 * to an app that holds fine location while location is switched on.
 */
class BluetoothNeeds(private val sdkInt: Int) {
  fun forConnecting(): List<String> =
    if (sdkInt >= ANDROID_12) listOf(BLUETOOTH_CONNECT) else emptyList()

  // Scanning also reads names and bonds, and stops an earlier discovery, so it needs both.
  fun forScanning(): List<String> =
    if (sdkInt >= ANDROID_12) listOf(BLUETOOTH_SCAN, BLUETOOTH_CONNECT) else listOf(ACCESS_FINE_LOCATION)

  fun scanNeedsLocationOn(): Boolean = sdkInt < ANDROID_12

  /** The code a refusal of [permissions] is rejected with. */
  fun refusalCode(permissions: List<String>): String =
    if (ACCESS_FINE_LOCATION in permissions) ErrorCodes.LOCATION_PERMISSION else ErrorCodes.BLUETOOTH_PERMISSION
}

/** How a question for permissions ended. */
enum class PermissionOutcome { GRANTED, REFUSED, NOT_ASKED }

/**
 * What the answers to a question for permissions mean. Expo answers "denied" also when no
 * activity was on screen to show the question: the person was never asked, and is to bring the
 * app to the front, not to allow the permission in the settings.
 */
fun permissionOutcome(allGranted: Boolean, activityShown: Boolean): PermissionOutcome =
  when {
    allGranted -> PermissionOutcome.GRANTED
    !activityShown -> PermissionOutcome.NOT_ASKED
    else -> PermissionOutcome.REFUSED
  }
