package com.kelbo.retailer.printer

import android.Manifest
import android.os.Build
import expo.modules.interfaces.permissions.Permissions
import expo.modules.interfaces.permissions.PermissionsStatus
import expo.modules.kotlin.Promise

/**
 * The run-time permissions each Bluetooth step needs. Android 12 and later grant Bluetooth access
 * through BLUETOOTH_CONNECT and BLUETOOTH_SCAN; earlier versions grant it at install time
 * (BLUETOOTH, BLUETOOTH_ADMIN) but deliver discovery results only with fine location.
 */
internal object BluetoothPermissions {
  fun forConnecting(): Array<String> =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
      arrayOf(Manifest.permission.BLUETOOTH_CONNECT)
    } else {
      emptyArray()
    }

  // Scanning also reads names and bonds, and stops an earlier discovery, so it needs both.
  fun forScanning(): Array<String> =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
      arrayOf(Manifest.permission.BLUETOOTH_SCAN, Manifest.permission.BLUETOOTH_CONNECT)
    } else {
      arrayOf(Manifest.permission.ACCESS_FINE_LOCATION)
    }

  /**
   * Runs [whenGranted] once every permission is granted, asking the user for the missing ones;
   * otherwise rejects [promise]. [whenGranted] may run on the main thread.
   */
  fun ensure(manager: Permissions?, permissions: Array<String>, promise: Promise, whenGranted: () -> Unit) {
    if (permissions.isEmpty()) {
      whenGranted()
      return
    }
    if (manager == null) {
      promise.reject("E_NO_PERMISSIONS", "The permissions service is not available", null)
      return
    }
    if (manager.hasGrantedPermissions(*permissions)) {
      whenGranted()
      return
    }
    try {
      manager.askForPermissions(
        { answers ->
          if (permissions.all { answers[it]?.status == PermissionsStatus.GRANTED }) {
            whenGranted()
          } else {
            promise.reject("E_BLUETOOTH_PERMISSION", "The Bluetooth permission was not granted", null)
          }
        },
        *permissions,
      )
    } catch (e: IllegalStateException) {
      // Another permission request is still on screen.
      promise.reject("E_BLUETOOTH_PERMISSION", "A permission request is already in progress", e)
    }
  }
}
