package com.kelbo.retailer.printer

import android.annotation.SuppressLint
import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothDevice
import android.bluetooth.BluetoothSocket
import expo.modules.kotlin.Promise
import java.io.IOException
import java.util.UUID
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

/** The Serial Port Profile, which Bluetooth ESC/POS printers offer. */
private val SERIAL_PORT_PROFILE: UUID = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB")

/**
 * The one open RFCOMM connection to the printer. Connecting, writing and closing run on one
 * thread of their own, in the order they were asked for, so receipt bytes never interleave and
 * a blocking connect or write never holds up other modules.
 */
internal class PrinterConnection(
  private val onConnected: (BluetoothDevice) -> Unit,
  private val onConnectionLost: () -> Unit,
) {
  private val io: ExecutorService = Executors.newSingleThreadExecutor { task ->
    Thread(task, "KelboPrinterIO").apply { isDaemon = true }
  }

  // Set by a successful connect and cleared only through take() and lose(), under the lock, so
  // the loss watcher can tell whether the socket it watches is still the current one.
  private var socket: BluetoothSocket? = null
  private val lock = Any()

  /**
   * Connects to the device at [address], closing any earlier connection first; rejects when the
   * device cannot be reached.
   */
  fun connect(adapter: BluetoothAdapter, address: String, promise: Promise) {
    io.execute {
      take()?.let { closeQuietly(it) }
      stopDiscovery(adapter)
      val opened =
        try {
          openSocket(adapter.getRemoteDevice(address))
        } catch (e: IllegalArgumentException) {
          null
        }
      if (opened == null) {
        promise.reject("E_UNABLE_TO_CONNECT", "Unable to connect to $address", null)
        return@execute
      }
      synchronized(lock) { socket = opened }
      watchForLoss(opened)
      onConnected(opened.remoteDevice)
      promise.resolve(null)
    }
  }

  /** Writes [bytes] to the open connection; resolves once the stream has taken every byte. */
  fun write(bytes: ByteArray, promise: Promise) {
    io.execute {
      val current = synchronized(lock) { socket }
      if (current == null) {
        promise.reject("E_NOT_CONNECTED", "No printer is connected", null)
        return@execute
      }
      try {
        current.outputStream.write(bytes)
        current.outputStream.flush()
        promise.resolve(null)
      } catch (e: IOException) {
        lose(current)
        promise.reject("E_WRITE_FAILED", "The printer connection broke while printing", e)
      }
    }
  }

  /** Closes the connection and stops the I/O thread; the module is going away. */
  fun shutDown() {
    io.execute { take()?.let { closeQuietly(it) } }
    io.shutdown()
  }

  // Secure RFCOMM first; many cheap printers answer only the insecure form.
  @SuppressLint("MissingPermission") // connect() is reached only with BLUETOOTH_CONNECT granted.
  private fun openSocket(device: BluetoothDevice): BluetoothSocket? {
    val factories = listOf<() -> BluetoothSocket>(
      { device.createRfcommSocketToServiceRecord(SERIAL_PORT_PROFILE) },
      { device.createInsecureRfcommSocketToServiceRecord(SERIAL_PORT_PROFILE) },
    )
    for (create in factories) {
      var candidate: BluetoothSocket? = null
      try {
        candidate = create()
        candidate.connect()
        return candidate
      } catch (e: IOException) {
        candidate?.let { closeQuietly(it) }
      } catch (e: SecurityException) {
        candidate?.let { closeQuietly(it) }
        return null
      }
    }
    return null
  }

  // A running discovery slows a connect down to a crawl, so it is stopped first.
  @SuppressLint("MissingPermission")
  private fun stopDiscovery(adapter: BluetoothAdapter) {
    try {
      adapter.cancelDiscovery()
    } catch (e: SecurityException) {
      // Without BLUETOOTH_SCAN no discovery of ours can be running.
    }
  }

  // A printer rarely sends anything, so a read blocks until the link breaks; that is how a
  // connection lost while idle (printer off, out of range) is noticed.
  private fun watchForLoss(watched: BluetoothSocket) {
    Thread({
      val buffer = ByteArray(64)
      try {
        while (watched.inputStream.read(buffer) >= 0) {
          // Status bytes from the printer are not used.
        }
      } catch (e: IOException) {
        // The link broke or the socket was closed.
      }
      lose(watched)
    }, "KelboPrinterWatch").apply { isDaemon = true }.start()
  }

  // Reports a loss only for the current socket: closing a replaced one is no loss.
  private fun lose(broken: BluetoothSocket) {
    val wasCurrent = synchronized(lock) {
      if (socket === broken) {
        socket = null
        true
      } else {
        false
      }
    }
    if (wasCurrent) {
      closeQuietly(broken)
      onConnectionLost()
    }
  }

  private fun take(): BluetoothSocket? = synchronized(lock) { socket.also { socket = null } }

  private fun closeQuietly(target: BluetoothSocket) {
    try {
      target.close()
    } catch (e: IOException) {
      // Already closed.
    }
  }
}
