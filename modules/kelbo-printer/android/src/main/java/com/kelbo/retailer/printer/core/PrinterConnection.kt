package com.kelbo.retailer.printer.core

import java.io.InputStream
import java.io.OutputStream
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.RejectedExecutionException
import java.util.concurrent.ThreadFactory

/**
 * A page attempt to a printer that is off or out of range can block for a long time on some
 * phones, so a connect gets this long for both its tries, counted from the moment it is asked
 * (or from the end of the pairing, for a printer the phone did not know yet).
 */
const val CONNECT_TIME_LIMIT_MS = 15_000L

/** How long Android's pairing dialog may take to be answered; the person has to read it. */
const val PAIRING_TIME_LIMIT_MS = 60_000L

/**
 * How fast bytes are taken to pass from the phone to the printer. A write returns once its bytes
 * are in the phone's socket buffer, behind what was written before; a status request's answer
 * window starts when its bytes could have reached the printer at this speed.
 */
const val LINK_BYTES_PER_SECOND = 11_520L

/**
 * After a request that got no answer, the next real-time request first waits this long with
 * nothing arriving: an answer that comes so late is dropped, not taken for the next question's.
 */
const val QUIET_GAP_MS = 1_000L

/**
 * A GS r answer is one byte that the printer sends alone. A byte of its shape is taken only when
 * no byte that no printer sends as an answer (as echoed receipt data and commands are) came within
 * this long before or after it: a printer that echoes what it receives sends those around every
 * echoed byte of an answer's shape, GS r 1's own last byte included.
 */
const val LONE_ANSWER_MS = 100L

// An automatic status block: four bytes, the first with bit 4 set and bits 0, 1 and 7 clear.
private const val STATUS_BLOCK_MASK = 0x93
private const val STATUS_BLOCK_FIRST = 0x10
private const val STATUS_BLOCK_LENGTH = 4

// What a printer that speaks the protocol sends: real-time answers and GS r answers.
private const val REAL_TIME_MASK = 0x93
private const val REAL_TIME_VALUE = 0x12
private const val PAPER_SENSOR_MASK = 0x90

private fun isAnswerShaped(byte: Int) =
  (byte and REAL_TIME_MASK) == REAL_TIME_VALUE || (byte and PAPER_SENSOR_MASK) == 0

/** One RFCOMM socket to the printer. */
interface PrinterSocket {
  /** Blocks until connected; throws when the device cannot be reached or the socket is closed. */
  fun connect()

  val input: InputStream
  val output: OutputStream

  /** Closing a socket also ends a [connect], a read or a write that blocks on it. */
  fun close()
}

/** What a connection needs of the phone's Bluetooth. */
interface PrinterLink {
  fun isOn(): Boolean

  /** Stops a running discovery, which slows a connect down to a crawl. */
  fun stopDiscovery()

  /** A new, unconnected socket to the Serial Port Profile of [address]. */
  fun socket(address: String, secure: Boolean): PrinterSocket

  fun device(address: String): DeviceEntry

  /** Whether the phone is paired (bonded) with [address]. */
  fun isPaired(address: String): Boolean

  /**
   * Starts pairing with [address], which shows Android's pairing dialog; [done] is called once
   * with true when the bond is made, false when it is refused or fails. Returns null when the
   * pairing could not start; cancelling the returned handle stops listening.
   */
  fun pair(address: String, done: (paired: Boolean) -> Unit): Cancelable?
}

/**
 * The one open connection to the printer. Writes and status requests run on one thread of their
 * own, in the order they were asked for, so receipt bytes never interleave and a blocking write
 * never holds up the module's other calls. A connect closes the current connection at once, which
 * ends a write that a stalled printer holds, and its time limit starts when it is asked. Every
 * call is answered: a task that fails in any way rejects its call, and calls after [shutDown] are
 * rejected.
 *
 * The connection's reader thread reads what the printer sends: each byte goes to the oldest status
 * request waiting for a byte of its shape; an automatic status block, and a byte nobody waits
 * for, are dropped. The read ending is how a connection lost while idle (printer off, out of
 * range) is noticed.
 *
 * Real-time requests (DLE EOT) are answered at once, ahead of what the printer holds, and all
 * their answers look alike: at most one is in flight, and after any request that got no answer
 * the next one first waits for a quiet gap, dropping what arrives in it. Every request ends
 * unanswered at its window, counted from when its bytes could have reached the printer, or at its
 * limit, counted from the call, whichever comes first; so no wait is unbounded, a write held by a
 * stalled printer included.
 *
 * Events: "connected" once a connect succeeds, "connectionLost" once when the current connection
 * breaks (a failed write, or the printer going away). Closing a connection on purpose (a connect
 * replaces it, or the module shuts down) is no loss and emits nothing.
 */
class PrinterConnection(
  private val events: PrinterEvents,
  private val timer: Timer,
  private val connectTimeLimitMs: Long = CONNECT_TIME_LIMIT_MS,
  private val readerThreads: ThreadFactory = daemonThreads("KelboPrinterRead"),
  private val pairingTimeLimitMs: Long = PAIRING_TIME_LIMIT_MS,
  private val clock: () -> Long = { System.nanoTime() / 1_000_000 },
  private val linkBytesPerSecond: Long = LINK_BYTES_PER_SECOND,
  private val quietGapMs: Long = QUIET_GAP_MS,
) {
  private val io: ExecutorService = Executors.newSingleThreadExecutor(daemonThreads("KelboPrinterIO"))

  /** A status request, from the call until it is settled. Guarded by the connection's lock. */
  private class StatusWaiter(
    val bytes: ByteArray,
    val replyMask: Int,
    val replyValue: Int,
    val realTime: Boolean,
    val windowMs: Long,
    val reply: Reply<Int?>,
  ) {
    var sent = false
    var settled = false
    var open: Open? = null
    val deadlines = mutableListOf<Cancelable>()

    fun answers(byte: Int) = (byte and replyMask) == replyValue
  }

  private class Open(val socket: PrinterSocket, val address: String) {
    // Guarded by the connection's lock.
    val waiting = mutableListOf<StatusWaiter>()
    /** When the bytes written so far could all have reached the printer. */
    var linkFreeAt = 0L
    /** The bytes of an automatic status block still to skip. */
    var blockLeft = 0
  }

  private enum class Pairing { PAIRED, REFUSED, TIMED_OUT, STOPPED }

  /** One connect call: the socket in flight, and whether its time limit has passed. */
  private inner class Attempt {
    var socket: PrinterSocket? = null
    var expired = false
    var deadline: Cancelable? = null
    val pairing = LinkedBlockingQueue<Pairing>()

    fun startClock(limitMs: Long) {
      deadline?.cancel()
      deadline = timer.schedule(limitMs) { expire(this) }
    }
  }

  // Guarded by lock: the reader threads, the timer and shutDown() touch them beside the I/O thread.
  private val lock = Any()
  private var current: Open? = null
  private var attempt: Attempt? = null
  private var shutDown = false

  // The real-time requests waiting for their turn, the one whose turn it is, and the quiet gap.
  private val realTimeQueue = ArrayDeque<StatusWaiter>()
  private var realTimeTurn: StatusWaiter? = null
  private var gap: Cancelable? = null
  private var gapGeneration = 0

  // Bytes that are no answer came within LONE_ANSWER_MS; and the GS r answers held until as long
  // has passed after them with none of those.
  private var noisy: Cancelable? = null
  private var noiseGeneration = 0
  private val heldAnswers = mutableListOf<Cancelable>()

  /** Connects to [address], replacing any earlier connection; [address] is already checked. */
  fun connect(link: PrinterLink, address: String, reply: Reply<Unit>) {
    serving(reply) {
      if (isShutDown()) throw shutDownFailure()
      closeCurrent()
      val thisAttempt = Attempt()
      thisAttempt.startClock(connectTimeLimitMs)
      submit(reply) {
        // A connect asked while an earlier one was still connecting: that one is current by now.
        closeCurrent()
        val socket = open(link, address, thisAttempt)
        val opened = Open(socket, address)
        val accepted = synchronized(lock) {
          if (shutDown) false else true.also { current = opened }
        }
        if (!accepted) {
          closeQuietly(socket)
          throw shutDownFailure()
        }
        read(opened)
        events.connected(deviceOf(link, address))
        reply.resolve(Unit)
      }
    }
  }

  /**
   * Closes the current connection without a loss event; a write blocked on it fails. A connect
   * that is refused before it reaches the socket (a bad address, Bluetooth off) ends the old
   * connection all the same, so what JavaScript is told matches what is open.
   */
  fun closeCurrent() {
    take()?.let { closed ->
      closeQuietly(closed.socket)
      rejectWaiting(closed, Failure(ErrorCodes.NOT_CONNECTED, "The printer connection was closed"))
    }
  }

  /** Writes [bytes] to the open connection; resolves once the stream has taken every byte. */
  fun write(bytes: ByteArray, reply: Reply<Unit>) {
    submit(reply) {
      writeTo(currentOrFail(), bytes)
      reply.resolve(Unit)
    }
  }

  /**
   * Writes [bytes] in the one write order and resolves with the first byte the printer sends back
   * for which `byte and replyMask == replyValue`, or with null when none came within [windowMs] of
   * the moment the bytes could have reached the printer, or within [limitMs] of this call. A
   * [realTime] request waits for the one before it to settle, and for a quiet gap after a request
   * that got no answer. Rejects when there is no connection or it breaks while waiting.
   */
  fun requestStatus(
    bytes: ByteArray,
    replyMask: Int,
    replyValue: Int,
    realTime: Boolean,
    windowMs: Long,
    limitMs: Long,
    reply: Reply<Int?>,
  ) {
    serving(reply) {
      if (isShutDown()) throw shutDownFailure()
      val waiter = StatusWaiter(bytes, replyMask and 0xFF, replyValue and 0xFF, realTime, windowMs, reply)
      // Counted from the call: a request held behind a write that a stalled printer never takes
      // still ends.
      addDeadline(waiter, timer.schedule(limitMs) { settle(waiter, null, null) })
      if (realTime) {
        synchronized(lock) { realTimeQueue.addLast(waiter) }
        nextRealTime()
      } else {
        transmit(waiter)
      }
    }
  }

  private fun addDeadline(waiter: StatusWaiter, deadline: Cancelable) {
    val settled = synchronized(lock) { waiter.settled.also { if (!it) waiter.deadlines += deadline } }
    if (settled) deadline.cancel()
  }

  /** Writes the request's bytes at its turn in the write order, waiting for its answer first. */
  private fun transmit(waiter: StatusWaiter) {
    // Every ending goes through settle(), which settles the request once.
    val settling = object : Reply<Unit> {
      override fun resolve(value: Unit) {}

      override fun reject(code: String, message: String) = settle(waiter, null, Failure(code, message))
    }
    submit(settling) {
      val open = currentOrFail()
      // Waiting before the bytes go out: a printer may answer before the write returns.
      val go = synchronized(lock) {
        (!waiter.settled).also {
          if (it) {
            waiter.sent = true
            waiter.open = open
            open.waiting += waiter
          }
        }
      }
      if (!go) return@submit
      try {
        writeTo(open, waiter.bytes)
      } catch (failure: Failure) {
        // The loss already answered it, when the break was seen as a loss.
        settle(waiter, null, failure)
        return@submit
      }
      val reachesPrinterInMs = maxOf(0L, synchronized(lock) { open.linkFreeAt } - clock())
      addDeadline(waiter, timer.schedule(reachesPrinterInMs + waiter.windowMs) { settle(waiter, null, null) })
    }
  }

  /** Sends the next real-time request, once none is in flight and any quiet gap has passed. */
  private fun nextRealTime() {
    val next = synchronized(lock) {
      if (realTimeTurn != null || gap != null) return
      realTimeQueue.removeFirstOrNull()?.also { realTimeTurn = it }
    } ?: return
    transmit(next)
  }

  // Guarded by lock. Starts the quiet gap, or starts it again when a byte arrives in it.
  private fun startGapLocked() {
    gap?.cancel()
    val generation = ++gapGeneration
    gap = timer.schedule(quietGapMs) {
      synchronized(lock) {
        if (generation != gapGeneration) return@schedule
        gap = null
      }
      nextRealTime()
    }
  }

  /** Settles a request once: with its answer, with null (no answer in time), or with [failure]. */
  private fun settle(waiter: StatusWaiter, answer: Int?, failure: Failure?) {
    val deadlines = synchronized(lock) {
      if (waiter.settled) return
      waiter.settled = true
      waiter.open?.waiting?.remove(waiter)
      realTimeQueue.remove(waiter)
      if (realTimeTurn === waiter) realTimeTurn = null
      // Its answer may still be on its way: the next real-time question waits for it to pass.
      if (failure == null && answer == null && waiter.sent && !shutDown) startGapLocked()
      waiter.deadlines.toList()
    }
    deadlines.forEach { it.cancel() }
    if (failure != null) waiter.reply.reject(failure) else waiter.reply.resolve(answer)
    nextRealTime()
  }

  /** Closes the connection without a loss event and stops the I/O thread; later calls are rejected. */
  fun shutDown() {
    val (open, thisAttempt) = synchronized(lock) {
      shutDown = true
      (current to attempt).also { current = null }
    }
    open?.let {
      closeQuietly(it.socket)
      rejectWaiting(it, shutDownFailure())
    }
    thisAttempt?.let { stopAttempt(it, Pairing.STOPPED) }
    io.shutdown()
  }

  private fun isShutDown() = synchronized(lock) { shutDown }

  private fun currentOrFail(): Open =
    synchronized(lock) { current } ?: throw Failure(ErrorCodes.NOT_CONNECTED, "No printer is connected")

  private fun writeTo(open: Open, bytes: ByteArray) {
    val handedOver = clock()
    try {
      open.socket.output.write(bytes)
      open.socket.output.flush()
    } catch (e: Throwable) {
      lose(open)
      throw Failure(ErrorCodes.WRITE_FAILED, "The printer connection broke while printing: $e")
    }
    // The write returned with the bytes in the phone's buffer, behind those written before.
    synchronized(lock) {
      open.linkFreeAt = maxOf(open.linkFreeAt, handedOver) + bytes.size * 1000L / linkBytesPerSecond
    }
  }

  // What fails while the module shuts down (a timer already stopped, a context gone) is the
  // shutdown, not a fault of its own.
  private inline fun serving(reply: Reply<*>, body: () -> Unit) {
    try {
      body()
    } catch (e: Throwable) {
      when {
        isShutDown() -> reply.reject(shutDownFailure())
        e is Failure -> reply.reject(e)
        else -> reply.reject(ErrorCodes.UNEXPECTED, e.toString())
      }
    }
  }

  private fun submit(reply: Reply<*>, task: () -> Unit) {
    val stopped = shutDownFailure()
    if (isShutDown()) return reply.reject(stopped)
    try {
      io.execute {
        serving(reply) {
          if (isShutDown()) throw stopped
          task()
        }
      }
    } catch (e: RejectedExecutionException) {
      reply.reject(stopped)
    }
  }

  // An unpaired printer is paired first, so the pairing dialog does not eat the connect's time.
  // Then secure RFCOMM; many cheap printers answer only the insecure form. The time limit closes
  // the socket in flight, which ends its blocking connect().
  private fun open(link: PrinterLink, address: String, thisAttempt: Attempt): PrinterSocket {
    synchronized(lock) { attempt = thisAttempt }
    try {
      try {
        link.stopDiscovery()
      } catch (e: Throwable) {
        // Without the scan permission no discovery of ours can be running.
      }
      if (!synchronized(lock) { thisAttempt.expired } && !paired(link, address)) pair(link, address, thisAttempt)
      for (secure in listOf(true, false)) {
        if (synchronized(lock) { thisAttempt.expired || shutDown }) break
        val socket =
          try {
            link.socket(address, secure)
          } catch (e: SecurityException) {
            throw permissionFailure()
          } catch (e: Exception) {
            continue
          }
        if (!begin(thisAttempt, socket)) break
        try {
          socket.connect()
        } catch (e: SecurityException) {
          end(thisAttempt, socket)
          closeQuietly(socket)
          throw permissionFailure()
        } catch (e: Exception) {
          end(thisAttempt, socket)
          closeQuietly(socket)
          continue
        }
        if (end(thisAttempt, socket)) return socket
        closeQuietly(socket)
        break
      }
    } finally {
      thisAttempt.deadline?.cancel()
      synchronized(lock) { if (attempt === thisAttempt) attempt = null }
    }
    if (isShutDown()) throw shutDownFailure()
    if (synchronized(lock) { thisAttempt.expired }) {
      throw Failure(ErrorCodes.CONNECT_TIMEOUT, "No answer from $address within ${connectTimeLimitMs / 1000} s")
    }
    throw Failure(ErrorCodes.UNABLE_TO_CONNECT, "Unable to connect to $address")
  }

  private fun paired(link: PrinterLink, address: String): Boolean =
    try {
      link.isPaired(address)
    } catch (e: SecurityException) {
      throw permissionFailure()
    } catch (e: Exception) {
      true
    }

  /** Waits for the pairing dialog's answer; the connect's own time limit starts after it. */
  private fun pair(link: PrinterLink, address: String, thisAttempt: Attempt) {
    thisAttempt.deadline?.cancel()
    val pairingDeadline = timer.schedule(pairingTimeLimitMs) { thisAttempt.pairing.offer(Pairing.TIMED_OUT) }
    val listening =
      try {
        link.pair(address) { paired -> thisAttempt.pairing.offer(if (paired) Pairing.PAIRED else Pairing.REFUSED) }
      } catch (e: SecurityException) {
        pairingDeadline.cancel()
        throw permissionFailure()
      } catch (e: Exception) {
        null
      }
    // A pairing that cannot start is left to the connect, which may still reach the printer.
    val outcome = if (listening == null) Pairing.PAIRED else thisAttempt.pairing.take()
    pairingDeadline.cancel()
    listening?.cancel()
    when (outcome) {
      Pairing.PAIRED -> thisAttempt.startClock(connectTimeLimitMs)
      Pairing.REFUSED -> throw Failure(ErrorCodes.PAIRING_REFUSED, "The printer $address was not paired")
      Pairing.TIMED_OUT -> throw Failure(ErrorCodes.PAIRING_TIMEOUT, "The pairing with $address was not answered")
      Pairing.STOPPED -> throw shutDownFailure()
    }
  }

  private fun permissionFailure() =
    Failure(ErrorCodes.BLUETOOTH_PERMISSION, "The Bluetooth permission was not granted")

  /** Marks [socket] as the one in flight; false (and closed) when the time limit has passed. */
  private fun begin(attempt: Attempt, socket: PrinterSocket): Boolean {
    val ok = synchronized(lock) {
      if (attempt.expired || shutDown) false else true.also { attempt.socket = socket }
    }
    if (!ok) closeQuietly(socket)
    return ok
  }

  /** Clears the socket in flight; true when it connected in time. */
  private fun end(attempt: Attempt, socket: PrinterSocket): Boolean = synchronized(lock) {
    if (attempt.socket === socket) attempt.socket = null
    !attempt.expired && !shutDown
  }

  private fun expire(attempt: Attempt) = stopAttempt(attempt, null)

  private fun stopAttempt(attempt: Attempt, pairing: Pairing?) {
    val inFlight = synchronized(lock) {
      attempt.expired = true
      attempt.socket.also { attempt.socket = null }
    }
    pairing?.let { attempt.pairing.offer(it) }
    inFlight?.let { closeQuietly(it) }
  }

  // The reader blocks until the printer sends something or the link breaks.
  private fun read(open: Open) {
    readerThreads.newThread {
      try {
        val buffer = ByteArray(64)
        while (true) {
          val count = open.socket.input.read(buffer)
          if (count < 0) break
          for (index in 0 until count) answer(open, buffer[index].toInt() and 0xFF)
        }
      } catch (e: Throwable) {
        // The link broke or the socket was closed.
      }
      lose(open)
    }.start()
  }

  private fun answer(open: Open, byte: Int) {
    val waiter = synchronized(lock) {
      val blockByte = open.blockLeft > 0 || (byte and STATUS_BLOCK_MASK) == STATUS_BLOCK_FIRST
      val taken = when {
        open.blockLeft > 0 -> {
          open.blockLeft -= 1
          null
        }
        (byte and STATUS_BLOCK_MASK) == STATUS_BLOCK_FIRST -> {
          open.blockLeft = STATUS_BLOCK_LENGTH - 1
          null
        }
        else -> open.waiting.firstOrNull { it.answers(byte) }
      }
      val inTurn = taken != null && !taken.realTime
      if (inTurn) holdLocked(open, byte)
      // A byte that answers nothing: a quiet gap waits until such bytes stop coming.
      if (taken == null && gap != null) startGapLocked()
      if (!blockByte && !isAnswerShaped(byte)) noiseLocked()
      taken.takeUnless { inTurn }
    } ?: return
    settle(waiter, byte, null)
  }

  // Guarded by lock. A byte of a GS r answer's shape, taken for the oldest request in turn once
  // it has stood alone.
  private fun holdLocked(open: Open, byte: Int) {
    if (noisy != null) return
    lateinit var held: Cancelable
    val deadline = timer.schedule(LONE_ANSWER_MS) {
      val waiter = synchronized(lock) {
        if (!heldAnswers.remove(held)) return@schedule
        open.waiting.firstOrNull { !it.realTime && it.answers(byte) }
      } ?: return@schedule
      settle(waiter, byte, null)
    }
    held = deadline
    heldAnswers += held
  }

  // Guarded by lock. A byte no printer sends as an answer: what came just before it is an echo,
  // and so is what comes just after.
  private fun noiseLocked() {
    heldAnswers.forEach { it.cancel() }
    heldAnswers.clear()
    noisy?.cancel()
    val generation = ++noiseGeneration
    noisy = timer.schedule(LONE_ANSWER_MS) {
      synchronized(lock) { if (generation == noiseGeneration) noisy = null }
    }
  }

  // Reports a loss only for the current connection: one closed on purpose is no longer current.
  private fun lose(broken: Open) {
    val wasCurrent = synchronized(lock) {
      (current === broken).also { if (it) current = null }
    }
    if (wasCurrent) {
      closeQuietly(broken.socket)
      rejectWaiting(broken, Failure(ErrorCodes.CONNECTION_LOST, "The printer connection broke"))
      events.connectionLost(broken.address)
    }
  }

  /** The connection is gone: its requests, and the real-time ones waiting for their turn, fail. */
  private fun rejectWaiting(open: Open, failure: Failure) {
    val waiting = synchronized(lock) {
      val all = open.waiting + realTimeQueue + listOfNotNull(realTimeTurn)
      realTimeQueue.clear()
      // What the next connection says starts afresh.
      gap?.cancel()
      gap = null
      gapGeneration += 1
      heldAnswers.forEach { it.cancel() }
      heldAnswers.clear()
      noisy?.cancel()
      noisy = null
      noiseGeneration += 1
      all.distinct()
    }
    waiting.forEach { settle(it, null, failure) }
  }

  private fun take(): Open? = synchronized(lock) { current.also { current = null } }

  private fun deviceOf(link: PrinterLink, address: String): DeviceEntry =
    try {
      link.device(address)
    } catch (e: Throwable) {
      DeviceEntry(null, address)
    }

  private fun closeQuietly(socket: PrinterSocket) {
    try {
      socket.close()
    } catch (e: Throwable) {
      // Already closed.
    }
  }
}
