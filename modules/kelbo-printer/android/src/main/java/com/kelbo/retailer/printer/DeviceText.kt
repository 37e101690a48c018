package com.kelbo.retailer.printer

import android.annotation.SuppressLint
import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothDevice
import org.json.JSONObject

/**
 * A device as the JavaScript side reads it: {"name", "address"}. A device that tells no name
 * gets null, which matches no printer name.
 */
// Callers hold BLUETOOTH_CONNECT (Android 12+) before they list or find devices.
@SuppressLint("MissingPermission")
internal fun deviceJson(device: BluetoothDevice): JSONObject {
  val name: String? =
    try {
      device.name
    } catch (e: SecurityException) {
      null
    }
  return JSONObject().put("name", name ?: JSONObject.NULL).put("address", device.address)
}

internal fun deviceText(device: BluetoothDevice): String = deviceJson(device).toString()

/** The paired devices, each as its JSON text; none while Bluetooth is off. */
@SuppressLint("MissingPermission")
internal fun bondedDeviceTexts(adapter: BluetoothAdapter): List<String> =
  try {
    adapter.bondedDevices?.map { deviceText(it) } ?: emptyList()
  } catch (e: SecurityException) {
    emptyList()
  }
