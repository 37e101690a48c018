package com.kelbo.retailer.printer

import android.annotation.SuppressLint
import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothDevice
import android.bluetooth.BluetoothSocket
import android.content.ActivityNotFoundException
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import androidx.core.content.ContextCompat
import androidx.core.content.IntentCompat
import com.kelbo.retailer.printer.core.Cancelable
import com.kelbo.retailer.printer.core.DeviceEntry
import com.kelbo.retailer.printer.core.DiscoveryListener
import com.kelbo.retailer.printer.core.ErrorCodes
import com.kelbo.retailer.printer.core.Failure
import com.kelbo.retailer.printer.core.PhoneBluetooth
import com.kelbo.retailer.printer.core.PrinterSocket
import expo.modules.kotlin.AppContext
import java.io.InputStream
import java.io.OutputStream
import java.util.UUID

/** The Serial Port Profile, which Bluetooth ESC/POS printers offer. */
private val SERIAL_PORT_PROFILE: UUID = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB")

/**
 * The phone's Bluetooth adapter, as thin as it goes: every decision is the core's. The core asks
 * for the permissions each step needs before it gets here, and catches what these calls throw.
 */
@SuppressLint("MissingPermission")
internal class AndroidBluetooth(
  private val context: Context,
  private val adapter: BluetoothAdapter,
  private val appContext: AppContext,
) : PhoneBluetooth {
  // The receiver of the running discovery; touched on the main thread only.
  private var receiver: BroadcastReceiver? = null

  override fun isOn(): Boolean = adapter.isEnabled

  override fun stopDiscovery() {
    adapter.cancelDiscovery()
  }

  override fun socket(address: String, secure: Boolean): PrinterSocket {
    val device = adapter.getRemoteDevice(address)
    val socket =
      if (secure) {
        device.createRfcommSocketToServiceRecord(SERIAL_PORT_PROFILE)
      } else {
        device.createInsecureRfcommSocketToServiceRecord(SERIAL_PORT_PROFILE)
      }
    return RfcommSocket(socket)
  }

  override fun device(address: String): DeviceEntry = entryOf(adapter.getRemoteDevice(address))

  override fun isPaired(address: String): Boolean =
    adapter.getRemoteDevice(address).bondState == BluetoothDevice.BOND_BONDED

  // Called on the connection's I/O thread; the broadcasts arrive on the main thread.
  override fun pair(address: String, done: (paired: Boolean) -> Unit): Cancelable? {
    val device = adapter.getRemoteDevice(address)
    val listening = BondReceiver(address, done)
    val filter = IntentFilter(BluetoothDevice.ACTION_BOND_STATE_CHANGED)
    ContextCompat.registerReceiver(context, listening, filter, ContextCompat.RECEIVER_EXPORTED)
    val stop = Cancelable {
      try {
        context.unregisterReceiver(listening)
      } catch (e: IllegalArgumentException) {
        // Not registered any more.
      }
    }
    // Paired in the meantime (another app, or a bond that was being made already).
    if (device.bondState == BluetoothDevice.BOND_BONDED) {
      done(true)
      return stop
    }
    if (device.bondState == BluetoothDevice.BOND_BONDING || device.createBond()) return stop
    stop.cancel()
    return null
  }

  override fun pairedDevices(): List<DeviceEntry> = adapter.bondedDevices?.map { entryOf(it) } ?: emptyList()

  override fun start(listener: DiscoveryListener): Boolean {
    val listening = DiscoveryReceiver(listener)
    val filter = IntentFilter().apply {
      addAction(BluetoothAdapter.ACTION_DISCOVERY_STARTED)
      addAction(BluetoothDevice.ACTION_FOUND)
      addAction(BluetoothDevice.ACTION_NAME_CHANGED)
      addAction(BluetoothAdapter.ACTION_DISCOVERY_FINISHED)
    }
    // The Bluetooth app, another package, sends these. They are protected broadcasts, which no
    // other app can send, so the receiver is exported; Android 14 requires the flag to be given.
    ContextCompat.registerReceiver(context, listening, filter, ContextCompat.RECEIVER_EXPORTED)
    receiver = listening
    adapter.cancelDiscovery()
    return adapter.startDiscovery()
  }

  override fun stop() {
    receiver?.let {
      receiver = null
      try {
        context.unregisterReceiver(it)
      } catch (e: IllegalArgumentException) {
        // Not registered any more.
      }
    }
    adapter.cancelDiscovery()
  }

  override fun showEnablePrompt(requestCode: Int) {
    val activity = appContext.currentActivity
      ?: throw Failure(ErrorCodes.NO_ACTIVITY, "The app is not in the foreground")
    try {
      activity.startActivityForResult(Intent(BluetoothAdapter.ACTION_REQUEST_ENABLE), requestCode)
    } catch (e: ActivityNotFoundException) {
      throw Failure(ErrorCodes.ENABLE_FAILED, "This phone cannot switch Bluetooth on from an app")
    } catch (e: SecurityException) {
      throw Failure(ErrorCodes.BLUETOOTH_PERMISSION, "The Bluetooth permission was not granted")
    }
  }

  private class DiscoveryReceiver(private val listener: DiscoveryListener) : BroadcastReceiver() {
    override fun onReceive(context: Context, intent: Intent) {
      try {
        when (intent.action) {
          BluetoothAdapter.ACTION_DISCOVERY_STARTED -> listener.started()
          // A name learnt after the device was found comes in a broadcast of its own.
          BluetoothDevice.ACTION_FOUND, BluetoothDevice.ACTION_NAME_CHANGED ->
            IntentCompat.getParcelableExtra(intent, BluetoothDevice.EXTRA_DEVICE, BluetoothDevice::class.java)
              ?.let { device ->
                val entry = entryOf(device)
                val named = entry.name ?: intent.getStringExtra(BluetoothDevice.EXTRA_NAME)
                listener.found(DeviceEntry(named, entry.address))
              }
          BluetoothAdapter.ACTION_DISCOVERY_FINISHED -> listener.finished()
        }
      } catch (e: Throwable) {
        // A broadcast that cannot be read is skipped; the scan still ends at its time limit.
      }
    }
  }

  /** The end of one pairing: bonded, or back to no bond (refused, failed, timed out). */
  private class BondReceiver(private val address: String, private val done: (Boolean) -> Unit) : BroadcastReceiver() {
    private var answered = false

    override fun onReceive(context: Context, intent: Intent) {
      try {
        val device =
          IntentCompat.getParcelableExtra(intent, BluetoothDevice.EXTRA_DEVICE, BluetoothDevice::class.java)
        if (answered || device?.address != address) return
        when (intent.getIntExtra(BluetoothDevice.EXTRA_BOND_STATE, BluetoothDevice.ERROR)) {
          BluetoothDevice.BOND_BONDED -> answered = true.also { done(true) }
          BluetoothDevice.BOND_NONE -> answered = true.also { done(false) }
        }
      } catch (e: Throwable) {
        // Unreadable: the pairing's time limit ends the wait.
      }
    }
  }

  private class RfcommSocket(private val socket: BluetoothSocket) : PrinterSocket {
    override fun connect() = socket.connect()

    override val input: InputStream get() = socket.inputStream

    override val output: OutputStream get() = socket.outputStream

    override fun close() = socket.close()
  }
}

/** A device that hides its name (or a name Android will not tell) gets none. */
@SuppressLint("MissingPermission")
private fun entryOf(device: BluetoothDevice): DeviceEntry {
  val name =
    try {
      device.name
    } catch (e: SecurityException) {
      null
    }
  return DeviceEntry(name, device.address)
}
