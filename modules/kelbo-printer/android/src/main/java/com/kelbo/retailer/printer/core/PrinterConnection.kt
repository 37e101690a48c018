package com.kelbo.retailer.printer.core

import java.io.InputStream
import java.io.OutputStream
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import java.util.concurrent.RejectedExecutionException
import java.util.concurrent.ThreadFactory

/**
 * A page attempt to a printer that is off or out of range can block for a long time on some
 * phones; every write waits behind a connect, so a connect gets this long for both its tries.
 */
const val CONNECT_TIME_LIMIT_MS = 15_000L

/** One RFCOMM socket to the printer. */
interface PrinterSocket {
  /** Blocks until connected; throws when the device cannot be reached or the socket is closed. */
  fun connect()

  val input: InputStream
  val output: OutputStream

  /** Closing a socket also ends a [connect] or a read that blocks on it. */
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
}

/**
 * The one open connection to the printer. Connecting, writing and closing run on one thread of
 * their own, in the order they were asked for, so receipt bytes never interleave and a blocking
 * connect or write never holds up the module's other calls. Every call is answered: a task that
 * fails in any way rejects its call, and calls after [shutDown] are rejected.
 *
 * Events: "connected" once a connect succeeds, "connectionLost" once when the current connection
 * breaks (a failed write, or the printer going away while idle). Closing a connection on purpose
 * (a new connect replaces it, or the module shuts down) is no loss and emits nothing.
 */
class PrinterConnection(
  private val events: PrinterEvents,
  private val timer: Timer,
  private val connectTimeLimitMs: Long = CONNECT_TIME_LIMIT_MS,
  private val watcherThreads: ThreadFactory = daemonThreads("KelboPrinterWatch"),
) {
  private val io: ExecutorService = Executors.newSingleThreadExecutor(daemonThreads("KelboPrinterIO"))

  private class Open(val socket: PrinterSocket, val address: String)

  /** One connect call: the socket in flight, and whether its time limit has passed. */
  private class Attempt {
    var socket: PrinterSocket? = null
    var expired = false
  }

  // Guarded by lock: the watcher threads, the timer and shutDown() touch them beside the I/O thread.
  private val lock = Any()
  private var current: Open? = null
  private var attempt: Attempt? = null
  private var shutDown = false

  /** Connects to [address], replacing any earlier connection; [address] is already checked. */
  fun connect(link: PrinterLink, address: String, reply: Reply<Unit>) {
    submit(reply) {
      take()?.let { closeQuietly(it.socket) }
      val socket = open(link, address)
      val opened = Open(socket, address)
      val accepted = synchronized(lock) {
        if (shutDown) false else true.also { current = opened }
      }
      if (!accepted) {
        closeQuietly(socket)
        throw shutDownFailure()
      }
      watch(opened)
      events.connected(deviceOf(link, address))
      reply.resolve(Unit)
    }
  }

  /** Writes [bytes] to the open connection; resolves once the stream has taken every byte. */
  fun write(bytes: ByteArray, reply: Reply<Unit>) {
    submit(reply) {
      val open = synchronized(lock) { current } ?: throw Failure(ErrorCodes.NOT_CONNECTED, "No printer is connected")
      try {
        open.socket.output.write(bytes)
        open.socket.output.flush()
      } catch (e: Throwable) {
        lose(open)
        throw Failure(ErrorCodes.WRITE_FAILED, "The printer connection broke while printing: $e")
      }
      reply.resolve(Unit)
    }
  }

  /** Closes the connection without a loss event and stops the I/O thread; later calls are rejected. */
  fun shutDown() {
    val (open, inFlight) = synchronized(lock) {
      shutDown = true
      (current to attempt?.socket).also {
        current = null
        attempt?.socket = null
      }
    }
    open?.let { closeQuietly(it.socket) }
    inFlight?.let { closeQuietly(it) }
    io.shutdown()
  }

  private fun submit(reply: Reply<Unit>, task: () -> Unit) {
    val stopped = shutDownFailure()
    if (synchronized(lock) { shutDown }) return reply.reject(stopped)
    try {
      io.execute {
        guarded(reply) {
          if (synchronized(lock) { shutDown }) throw stopped
          task()
        }
      }
    } catch (e: RejectedExecutionException) {
      reply.reject(stopped)
    }
  }

  // Secure RFCOMM first; many cheap printers answer only the insecure form. The time limit
  // closes the socket in flight, which ends its blocking connect().
  private fun open(link: PrinterLink, address: String): PrinterSocket {
    try {
      link.stopDiscovery()
    } catch (e: Throwable) {
      // Without the scan permission no discovery of ours can be running.
    }
    val thisAttempt = Attempt()
    synchronized(lock) { attempt = thisAttempt }
    val deadline = timer.schedule(connectTimeLimitMs) { expire(thisAttempt) }
    try {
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
      deadline.cancel()
      synchronized(lock) { if (attempt === thisAttempt) attempt = null }
    }
    if (synchronized(lock) { shutDown }) throw shutDownFailure()
    if (synchronized(lock) { thisAttempt.expired }) {
      throw Failure(
        ErrorCodes.CONNECT_TIMEOUT,
        "No answer from $address within ${connectTimeLimitMs / 1000} s",
      )
    }
    throw Failure(ErrorCodes.UNABLE_TO_CONNECT, "Unable to connect to $address")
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

  private fun expire(attempt: Attempt) {
    val inFlight = synchronized(lock) {
      attempt.expired = true
      attempt.socket.also { attempt.socket = null }
    }
    inFlight?.let { closeQuietly(it) }
  }

  // A printer rarely sends anything, so a read blocks until the link breaks; that is how a
  // connection lost while idle (printer off, out of range) is noticed.
  private fun watch(open: Open) {
    watcherThreads.newThread {
      try {
        val buffer = ByteArray(64)
        while (open.socket.input.read(buffer) >= 0) {
          // Status bytes from the printer are not used.
        }
      } catch (e: Throwable) {
        // The link broke or the socket was closed.
      }
      lose(open)
    }.start()
  }

  // Reports a loss only for the current connection: one closed on purpose is no longer current.
  private fun lose(broken: Open) {
    val wasCurrent = synchronized(lock) {
      (current === broken).also { if (it) current = null }
    }
    if (wasCurrent) {
      closeQuietly(broken.socket)
      events.connectionLost(broken.address)
    }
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
