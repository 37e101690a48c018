package com.kelbo.retailer.printer.core

/** An inquiry lasts about 12 s; this bounds a discovery whose end Android never reports. */
const val SCAN_TIME_LIMIT_MS = 20_000L

/** What Android reports while a discovery runs, on the scheduler's thread. */
interface DiscoveryListener {
  fun started()

  /** A device was found, or told its name (which can come after it was found). */
  fun found(device: DeviceEntry)

  fun finished()
}

/** The phone's side of a discovery: the adapter and the broadcasts it sends. */
interface DiscoveryRadio {
  fun pairedDevices(): List<DeviceEntry>

  /**
   * Starts listening to the discovery broadcasts, handing them to [listener], and starts a
   * discovery; false when Android refuses to start one.
   */
  fun start(listener: DiscoveryListener): Boolean

  /** Stops listening and stops the discovery; safe to call more than once. */
  fun stop()
}

/**
 * One Bluetooth discovery at a time. A scan asked for while one runs joins it and gets its
 * result. Every step runs on the scheduler's thread, so two taps can never start two
 * discoveries and the state needs no lock.
 *
 * Events: "alreadyPaired" with the paired devices once a discovery has started, "deviceFound"
 * for each device the first time it is seen, "discoveryDone" when it ends with a result. A name
 * that arrives after the device was first seen replaces the one it had; the result holds the
 * newest name of each device.
 */
class DeviceDiscovery(
  private val scheduler: Scheduler,
  private val events: PrinterEvents,
  private val timeLimitMs: Long = SCAN_TIME_LIMIT_MS,
) {
  private inner class Session(val radio: DiscoveryRadio) : DiscoveryListener {
    val found = LinkedHashMap<String, DeviceEntry>()
    var started = false
    var deadline: Cancelable? = null

    // Broadcasts reach only the running session; a late one for an ended session is dropped.
    override fun started() {
      if (session === this) started = true
    }

    override fun found(device: DeviceEntry) {
      if (session !== this) return
      val known = found[device.address]
      if (known == null) {
        found[device.address] = device
        events.deviceFound(device)
      } else if (device.name != null) {
        found[device.address] = device
      }
    }

    // The end of an earlier discovery (one that start() cancelled) can arrive after this one was
    // asked for; only an end after this session's start counts.
    override fun finished() {
      if (session === this && started) finish(this)
    }
  }

  private val waiting = Waiters<String>()
  private var session: Session? = null
  private var stopped = false

  /** Resolves [reply] with the JSON text of {"found": [device, ...]} once discovery ends. */
  fun scan(radio: DiscoveryRadio, reply: Reply<String>) {
    scheduler.post { guarded(reply) { begin(radio, reply) } }
  }

  /** Stops a running discovery; its callers are told that it ended early. */
  fun shutDown() {
    scheduler.post {
      stopped = true
      session?.let { end(it) }
      waiting.rejectAll(ErrorCodes.SCAN_STOPPED, "The scan was stopped")
    }
  }

  private fun begin(radio: DiscoveryRadio, reply: Reply<String>) {
    if (stopped) throw shutDownFailure()
    waiting.add(reply)
    if (session != null) return

    val next = Session(radio)
    session = next
    val running =
      try {
        radio.start(next)
      } catch (e: Throwable) {
        false
      }
    if (!running) {
      end(next)
      waiting.rejectAll(ErrorCodes.SCAN_FAILED, "The Bluetooth scan could not start")
      return
    }
    next.deadline = scheduler.postDelayed(timeLimitMs) { if (session === next) finish(next) }
    events.alreadyPaired(
      try {
        radio.pairedDevices()
      } catch (e: Throwable) {
        emptyList()
      },
    )
  }

  private fun finish(finished: Session) {
    end(finished)
    events.discoveryDone()
    waiting.resolveAll(foundDevicesJson(finished.found.values.toList()))
  }

  private fun end(ended: Session) {
    if (session === ended) session = null
    ended.deadline?.cancel()
    try {
      ended.radio.stop()
    } catch (e: Throwable) {
      // The receiver is gone or the permission was withdrawn; Android ends the discovery itself.
    }
  }
}
