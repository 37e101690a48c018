package com.kelbo.retailer.printer

import android.annotation.SuppressLint
import android.app.Activity
import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothManager
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.os.Handler
import android.os.Looper
import android.util.Base64
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private const val REQUEST_ENABLE_BLUETOOTH = 47130

/**
 * The receipt printer over Bluetooth Classic: whether Bluetooth is on, switching it on and
 * listing the paired devices, a discovery scan, connecting by address and writing bytes. The
 * ESC/POS commands are encoded on the JavaScript side; only their bytes arrive here.
 *
 * Event payloads are objects, as Expo events carry: "unableToConnect" {address},
 * "alreadyPaired" {devices: [device text]}, "deviceFound" and "connected" {device: device text};
 * the others carry none.
 */
class KelboPrinterModule : Module() {
  private val main = Handler(Looper.getMainLooper())

  // Callers waiting for the system's "turn Bluetooth on?" prompt; touched on the main thread only.
  private val enableWaiters = mutableListOf<Promise>()

  private val connection = PrinterConnection(
    onConnected = { device -> sendEvent("connected", mapOf("device" to deviceText(device))) },
    onConnectionLost = { sendEvent("connectionLost") },
  )

  private var discovery: DeviceDiscovery? = null

  override fun definition() = ModuleDefinition {
    Name("KelboPrinter")

    Events(
      "bluetoothNotSupported",
      "unableToConnect",
      "connectionLost",
      "discoveryDone",
      "alreadyPaired",
      "deviceFound",
      "connected",
    )

    AsyncFunction("isBluetoothEnabled") { promise: Promise ->
      val adapter = adapterOrReject(promise) ?: return@AsyncFunction
      promise.resolve(adapter.isEnabled)
    }

    AsyncFunction("enableBluetooth") { promise: Promise ->
      val adapter = adapterOrReject(promise) ?: return@AsyncFunction
      BluetoothPermissions.ensure(appContext.permissions, BluetoothPermissions.forConnecting(), promise) {
        if (adapter.isEnabled) {
          promise.resolve(bondedDeviceTexts(adapter))
        } else {
          main.post { askToEnable(promise) }
        }
      }
    }

    AsyncFunction("scanDevices") { promise: Promise ->
      val adapter = adapterOrReject(promise) ?: return@AsyncFunction
      if (!adapter.isEnabled) {
        promise.reject("E_BLUETOOTH_OFF", "Bluetooth is not enabled", null)
        return@AsyncFunction
      }
      BluetoothPermissions.ensure(appContext.permissions, BluetoothPermissions.forScanning(), promise) {
        val scanner = discoveryOrReject(promise) ?: return@ensure
        sendEvent("alreadyPaired", mapOf("devices" to bondedDeviceTexts(adapter)))
        scanner.scan(adapter, promise)
      }
    }

    AsyncFunction("connect") { address: String, promise: Promise ->
      val reporting = reportingConnectFailure(address, promise)
      val adapter = adapterOrReject(reporting) ?: return@AsyncFunction
      if (!BluetoothAdapter.checkBluetoothAddress(address)) {
        reporting.reject("E_BAD_ADDRESS", "\"$address\" is not a Bluetooth address", null)
        return@AsyncFunction
      }
      BluetoothPermissions.ensure(appContext.permissions, BluetoothPermissions.forConnecting(), reporting) {
        connection.connect(adapter, address, reporting)
      }
    }

    AsyncFunction("write") { base64Bytes: String, promise: Promise ->
      val bytes =
        try {
          Base64.decode(base64Bytes, Base64.DEFAULT)
        } catch (e: IllegalArgumentException) {
          promise.reject("E_BAD_BYTES", "The bytes to print are not base64", e)
          return@AsyncFunction
        }
      connection.write(bytes, promise)
    }

    OnActivityResult { _, payload ->
      if (payload.requestCode == REQUEST_ENABLE_BLUETOOTH) {
        main.post { settleEnable(payload.resultCode == Activity.RESULT_OK) }
      }
    }

    OnDestroy {
      discovery?.shutDown()
      connection.shutDown()
    }
  }

  private fun adapterOrReject(promise: Promise): BluetoothAdapter? {
    val context = appContext.reactContext
    if (context == null) {
      promise.reject("E_NO_CONTEXT", "The app is not running", null)
      return null
    }
    val adapter = (context.getSystemService(Context.BLUETOOTH_SERVICE) as? BluetoothManager)?.adapter
    if (adapter == null) {
      sendEvent("bluetoothNotSupported")
      promise.reject("E_NO_BLUETOOTH", "This phone has no Bluetooth", null)
    }
    return adapter
  }

  private fun discoveryOrReject(promise: Promise): DeviceDiscovery? {
    discovery?.let { return it }
    val context = appContext.reactContext?.applicationContext
    if (context == null) {
      promise.reject("E_NO_CONTEXT", "The app is not running", null)
      return null
    }
    return DeviceDiscovery(
      context,
      onDeviceFound = { text -> sendEvent("deviceFound", mapOf("device" to text)) },
      onDiscoveryDone = { sendEvent("discoveryDone") },
    ).also { discovery = it }
  }

  // Every failed connect attempt, whatever stopped it, is also announced as "unableToConnect".
  private fun reportingConnectFailure(address: String, promise: Promise): Promise =
    object : Promise {
      override fun resolve(value: Any?) = promise.resolve(value)

      override fun reject(code: String?, message: String?, cause: Throwable?) {
        sendEvent("unableToConnect", mapOf("address" to address))
        promise.reject(code, message, cause)
      }
    }

  @SuppressLint("MissingPermission") // Reached only with BLUETOOTH_CONNECT granted (Android 12+).
  private fun askToEnable(promise: Promise) {
    enableWaiters += promise
    if (enableWaiters.size > 1) return // the prompt is already on screen

    val activity = appContext.currentActivity
    if (activity == null) {
      failEnable("E_NO_ACTIVITY", "The app is not in the foreground")
      return
    }
    try {
      activity.startActivityForResult(Intent(BluetoothAdapter.ACTION_REQUEST_ENABLE), REQUEST_ENABLE_BLUETOOTH)
    } catch (e: ActivityNotFoundException) {
      failEnable("E_ENABLE_FAILED", "This phone cannot switch Bluetooth on from an app")
    } catch (e: SecurityException) {
      failEnable("E_BLUETOOTH_PERMISSION", "The Bluetooth permission was not granted")
    }
  }

  private fun settleEnable(switchedOn: Boolean) {
    if (!switchedOn) {
      failEnable("E_ENABLE_REFUSED", "Bluetooth was not switched on")
      return
    }
    val context = appContext.reactContext
    val adapter = (context?.getSystemService(Context.BLUETOOTH_SERVICE) as? BluetoothManager)?.adapter
    val paired = adapter?.let { bondedDeviceTexts(it) } ?: emptyList()
    val callers = enableWaiters.toList()
    enableWaiters.clear()
    callers.forEach { it.resolve(paired) }
  }

  private fun failEnable(code: String, message: String) {
    val callers = enableWaiters.toList()
    enableWaiters.clear()
    callers.forEach { it.reject(code, message, null) }
  }
}
