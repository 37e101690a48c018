package com.kelbo.retailer.printer.core

/** The phone's Bluetooth adapter, as the printer's logic uses it. */
interface PhoneBluetooth : PrinterLink, DiscoveryRadio {
  /** Shows Android's "turn Bluetooth on?" prompt with [requestCode]; throws a [Failure] when it cannot. */
  fun showEnablePrompt(requestCode: Int)
}

/** The rest of the phone that the printer's logic asks. */
interface Phone {
  val sdkInt: Int

  /** The adapter, or null on a phone without Bluetooth. */
  fun bluetooth(): PhoneBluetooth?

  fun isLocationOn(): Boolean

  /**
   * Asks for the missing ones of [permissions]; calls exactly one of [granted] and [refused],
   * possibly on another thread, possibly before it returns. [refused] gets null when the user
   * said no, or the failure that kept the question from being asked.
   */
  fun ensurePermissions(permissions: List<String>, granted: () -> Unit, refused: (Failure?) -> Unit)
}

/**
 * The printer module's calls, free of Android: which checks each call makes, in which order,
 * and which code a failed check rejects it with. Every call is answered exactly once, whatever
 * fails and on whichever thread; after [shutDown] calls are rejected and no event goes out.
 *
 * - isBluetoothEnabled: whether the adapter is on.
 * - enableBluetooth: the connect permission, then the prompt when Bluetooth is off; answers the
 *   paired devices' JSON texts.
 * - scanDevices: Bluetooth on, the scan permissions, location on where discovery needs it; then
 *   one discovery, shared by calls that overlap.
 * - connect: closes the current connection first; then a Bluetooth address in either case,
 *   Bluetooth on, the connect permission, and the connection (pairing first with a printer the
 *   phone does not know). Every failed connect also emits "unableToConnect" with the address as
 *   given.
 * - write: the bytes to the open connection, in call order.
 * - requestStatus: bytes in the same order, answered by the printer's reply byte or null; one
 *   real-time request at a time, none taking a late answer for its own.
 *
 * A phone without Bluetooth also emits "bluetoothNotSupported" at each call.
 */
class PrinterService(
  private val phone: Phone,
  scheduler: Scheduler,
  private val events: PrinterEvents,
  private val timer: DaemonTimer = DaemonTimer(),
  connectTimeLimitMs: Long = CONNECT_TIME_LIMIT_MS,
) {
  private val needs = BluetoothNeeds(phone.sdkInt)
  private val connection = PrinterConnection(events, timer, connectTimeLimitMs)
  private val discovery = DeviceDiscovery(scheduler, events)
  private val enabling = EnableBluetoothRequests(
    scheduler,
    object : BluetoothSwitch {
      override fun isOn() = adapter().isOn()

      override fun pairedDevices() = adapter().pairedDevices()

      override fun showPrompt(requestCode: Int) = adapter().showEnablePrompt(requestCode)
    },
  )

  @Volatile private var shutDown = false

  fun isBluetoothEnabled(reply: Reply<Boolean>) = call(reply) { once ->
    once.resolve(adapter().isOn())
  }

  fun enableBluetooth(reply: Reply<List<String>>) = call(reply) { once ->
    adapter()
    withPermissions(needs.forConnecting(), once) { enabling.request(once) }
  }

  fun scanDevices(reply: Reply<String>) = call(reply) { once ->
    val bluetooth = adapter()
    if (!bluetooth.isOn()) throw Failure(ErrorCodes.BLUETOOTH_OFF, "Bluetooth is not enabled")
    withPermissions(needs.forScanning(), once) {
      if (needs.scanNeedsLocationOn() && !phone.isLocationOn()) {
        throw Failure(ErrorCodes.LOCATION_OFF, "Location is switched off; this Android version needs it to scan")
      }
      discovery.scan(bluetooth, once)
    }
  }

  fun connect(address: String, reply: Reply<Unit>) {
    val announcing = object : Reply<Unit> {
      override fun resolve(value: Unit) = reply.resolve(value)

      override fun reject(code: String, message: String) {
        events.unableToConnect(address)
        reply.reject(code, message)
      }
    }
    call(announcing) { once ->
      connection.closeCurrent()
      val checked = normalizeBluetoothAddress(address)
        ?: throw Failure(ErrorCodes.BAD_ADDRESS, "\"$address\" is not a Bluetooth address")
      val bluetooth = adapter()
      if (!bluetooth.isOn()) throw Failure(ErrorCodes.BLUETOOTH_OFF, "Bluetooth is not enabled")
      withPermissions(needs.forConnecting(), once) { connection.connect(bluetooth, checked, once) }
    }
  }

  fun write(bytes: ByteArray, reply: Reply<Unit>) = call(reply) { once -> connection.write(bytes, once) }

  fun requestStatus(
    bytes: ByteArray,
    replyMask: Int,
    replyValue: Int,
    realTime: Boolean,
    windowMs: Long,
    limitMs: Long,
    reply: Reply<Int?>,
  ) = call(reply) { once -> connection.requestStatus(bytes, replyMask, replyValue, realTime, windowMs, limitMs, once) }

  fun onEnablePromptAnswered(requestCode: Int, switchedOn: Boolean) = enabling.onPromptAnswered(requestCode, switchedOn)

  fun onAppCovered() = enabling.onAppCovered()

  fun onAppInFront() = enabling.onAppInFront()

  /** Stops the discovery and the connection and rejects every waiting call; nothing is emitted after it. */
  fun shutDown() {
    shutDown = true
    events.mute()
    discovery.shutDown()
    enabling.shutDown()
    connection.shutDown()
    timer.shutDown()
  }

  private inline fun <T> call(reply: Reply<T>, body: (Reply<T>) -> Unit) {
    val once = OnceReply(reply)
    guarded(once) {
      if (shutDown) throw shutDownFailure()
      body(once)
    }
  }

  private fun adapter(): PhoneBluetooth =
    phone.bluetooth() ?: run {
      events.bluetoothNotSupported()
      throw Failure(ErrorCodes.NO_BLUETOOTH, "This phone has no Bluetooth")
    }

  // The answer to a permission request comes later on the main thread: what runs then is guarded too.
  private fun withPermissions(permissions: List<String>, reply: Reply<*>, then: () -> Unit) {
    if (permissions.isEmpty()) return then()
    phone.ensurePermissions(
      permissions,
      granted = {
        guarded(reply) {
          if (shutDown) throw shutDownFailure()
          then()
        }
      },
      refused = { failure ->
        reply.reject(failure ?: Failure(needs.refusalCode(permissions), "Not granted: ${permissions.joinToString()}"))
      },
    )
  }
}
