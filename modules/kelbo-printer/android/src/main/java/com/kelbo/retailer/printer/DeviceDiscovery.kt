package com.kelbo.retailer.printer

import android.annotation.SuppressLint
import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothDevice
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.os.Handler
import android.os.Looper
import androidx.core.content.IntentCompat
import expo.modules.kotlin.Promise
import org.json.JSONArray
import org.json.JSONObject

/** An inquiry lasts about 12 s; this bounds a discovery whose end Android never reports. */
private const val SCAN_TIME_LIMIT_MS = 20_000L

/**
 * One Bluetooth discovery at a time. A scan asked for while one runs waits for the running one
 * and gets its result. Every step runs on the main thread, where the broadcasts arrive, so the
 * state needs no lock.
 */
internal class DeviceDiscovery(
  private val context: Context,
  private val onDeviceFound: (String) -> Unit,
  private val onDiscoveryDone: () -> Unit,
) {
  private val main = Handler(Looper.getMainLooper())
  private val waiting = mutableListOf<Promise>()
  private val found = LinkedHashMap<String, JSONObject>()
  private var receiver: BroadcastReceiver? = null
  private var adapter: BluetoothAdapter? = null
  private var started = false
  private val timeLimit = Runnable { finish() }

  /** Resolves [promise] with the JSON text of {"found": [device, ...]} once discovery ends. */
  fun scan(adapter: BluetoothAdapter, promise: Promise) {
    main.post { begin(adapter, promise) }
  }

  /** Stops a running discovery; its callers are told that it ended early. */
  fun shutDown() {
    main.post {
      if (receiver != null) {
        stop()
        rejectAll("E_SCAN_STOPPED", "The scan was stopped")
      }
    }
  }

  @SuppressLint("MissingPermission") // scan() is reached only with the scanning permissions.
  private fun begin(adapter: BluetoothAdapter, promise: Promise) {
    waiting += promise
    if (receiver != null) return

    found.clear()
    started = false
    this.adapter = adapter
    val listening = object : BroadcastReceiver() {
      override fun onReceive(context: Context, intent: Intent) {
        when (intent.action) {
          BluetoothAdapter.ACTION_DISCOVERY_STARTED -> started = true
          BluetoothDevice.ACTION_FOUND -> deviceOf(intent)?.let { record(it) }
          // The end of an earlier discovery (the one stopped below) can arrive after this one
          // was asked for; only an end after our start counts.
          BluetoothAdapter.ACTION_DISCOVERY_FINISHED -> if (started) finish()
        }
      }
    }
    val filter = IntentFilter().apply {
      addAction(BluetoothAdapter.ACTION_DISCOVERY_STARTED)
      addAction(BluetoothDevice.ACTION_FOUND)
      addAction(BluetoothAdapter.ACTION_DISCOVERY_FINISHED)
    }
    // These are protected system broadcasts, which Android delivers without an export flag.
    context.registerReceiver(listening, filter)
    receiver = listening

    val discoveryStarted =
      try {
        adapter.cancelDiscovery()
        adapter.startDiscovery()
      } catch (e: SecurityException) {
        false
      }
    if (!discoveryStarted) {
      stop()
      rejectAll("E_SCAN_FAILED", "The Bluetooth scan could not start")
      return
    }
    main.postDelayed(timeLimit, SCAN_TIME_LIMIT_MS)
  }

  private fun record(device: BluetoothDevice) {
    val address = device.address ?: return
    if (found.containsKey(address)) return
    val entry = deviceJson(device)
    found[address] = entry
    onDeviceFound(entry.toString())
  }

  private fun finish() {
    if (receiver == null) return
    stop()
    val result = JSONObject().put("found", JSONArray(found.values.toList())).toString()
    onDiscoveryDone()
    val callers = waiting.toList()
    waiting.clear()
    callers.forEach { it.resolve(result) }
  }

  @SuppressLint("MissingPermission")
  private fun stop() {
    main.removeCallbacks(timeLimit)
    receiver?.let {
      try {
        context.unregisterReceiver(it)
      } catch (e: IllegalArgumentException) {
        // Not registered any more.
      }
    }
    receiver = null
    try {
      adapter?.cancelDiscovery()
    } catch (e: SecurityException) {
      // The permission was withdrawn meanwhile; Android ends the discovery itself.
    }
    adapter = null
  }

  private fun rejectAll(code: String, message: String) {
    val callers = waiting.toList()
    waiting.clear()
    callers.forEach { it.reject(code, message, null) }
  }

  private fun deviceOf(intent: Intent): BluetoothDevice? =
    IntentCompat.getParcelableExtra(intent, BluetoothDevice.EXTRA_DEVICE, BluetoothDevice::class.java)
}
