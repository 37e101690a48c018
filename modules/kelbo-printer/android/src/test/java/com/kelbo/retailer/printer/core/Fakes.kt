package com.kelbo.retailer.printer.core

import java.io.ByteArrayOutputStream
import java.io.IOException
import java.io.InputStream
import java.io.OutputStream
import java.util.concurrent.CountDownLatch
import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.RejectedExecutionException
import java.util.concurrent.ThreadFactory
import java.util.concurrent.TimeUnit
import org.junit.Assert.assertTrue
import org.junit.Assert.fail

/** How long a test waits for work on another thread before it fails; never reached when all is well. */
const val WAIT_SECONDS = 5L

fun CountDownLatch.awaitOrFail(what: String) {
  if (!await(WAIT_SECONDS, TimeUnit.SECONDS)) fail("Timed out waiting for $what")
}

/** A reply that records how it was settled, and how often. */
class RecordingReply<T> : Reply<T> {
  private val done = CountDownLatch(1)
  @Volatile var settlements = 0
  @Volatile var value: T? = null
  @Volatile var code: String? = null

  override fun resolve(value: T) {
    this.value = value
    settlements++
    done.countDown()
  }

  override fun reject(code: String, message: String) {
    this.code = code
    settlements++
    done.countDown()
  }

  val settled get() = settlements > 0

  fun await(): RecordingReply<T> = apply { done.awaitOrFail("a reply") }

  fun assertResolved(): T {
    await()
    assertTrue("expected a value, was rejected with $code", code == null)
    @Suppress("UNCHECKED_CAST")
    return value as T
  }
}

class RecordingEvents {
  private val list = mutableListOf<Pair<String, Map<String, Any?>>>()
  val events = PrinterEvents { name, payload -> synchronized(list) { list += name to payload } }

  fun all(): List<Pair<String, Map<String, Any?>>> = synchronized(list) { list.toList() }

  fun names(): List<String> = all().map { it.first }

  /**
   * The names once they are `expected`, or as they stand after the wait: an event sent from the
   * thread that saw the loss may come just after the replies it rejected have settled.
   */
  fun namesOnce(expected: List<String>): List<String> {
    val until = System.nanoTime() + WAIT_SECONDS * 1_000_000_000
    while (names() != expected && System.nanoTime() < until) Thread.sleep(5)
    return names()
  }
}

/** Tasks run when the test says so, in order; delayed ones once the virtual clock reaches them. */
class ManualScheduler : Scheduler {
  private class Delayed(val at: Long, val task: () -> Unit, var canceled: Boolean = false)

  private val queue = ArrayDeque<() -> Unit>()
  private val delayed = mutableListOf<Delayed>()
  private var now = 0L

  override fun post(task: () -> Unit) {
    queue.addLast(task)
  }

  override fun postDelayed(delayMs: Long, task: () -> Unit): Cancelable {
    val entry = Delayed(now + delayMs, task)
    delayed += entry
    return Cancelable { entry.canceled = true }
  }

  fun runAll() {
    while (queue.isNotEmpty()) queue.removeFirst()()
  }

  fun advance(ms: Long) {
    runAll()
    now += ms
    val due = delayed.filter { it.at <= now && !it.canceled }
    delayed.removeAll(due)
    due.forEach { it.task() }
    runAll()
  }
}

/** A timer whose tasks run only when the test fires them; once shut down it refuses new ones. */
class ManualTimer : Timer {
  private class Task(val delayMs: Long, val task: () -> Unit, var canceled: Boolean = false)

  private val tasks = mutableListOf<Task>()
  @Volatile var shutDown = false

  override fun schedule(delayMs: Long, task: () -> Unit): Cancelable {
    if (shutDown) throw RejectedExecutionException("The timer is shut down")
    val entry = Task(delayMs, task)
    synchronized(tasks) { tasks += entry }
    return Cancelable { entry.canceled = true }
  }

  fun fireAll() = fire { true }

  /** Fires the tasks scheduled with [delayMs] only. */
  fun fire(delayMs: Long) = fire { it == delayMs }

  /** The delays of the tasks waiting, not canceled. */
  fun waiting(): List<Long> = synchronized(tasks) { tasks.filter { !it.canceled }.map { it.delayMs } }

  /** Waits until a task with [delayMs] is scheduled (by another thread). */
  fun awaitScheduled(delayMs: Long) {
    val until = System.nanoTime() + WAIT_SECONDS * 1_000_000_000
    while (delayMs !in waiting()) {
      if (System.nanoTime() > until) fail("Nothing was scheduled in $delayMs ms")
      Thread.sleep(5)
    }
  }

  private fun fire(which: (Long) -> Boolean) {
    val due = synchronized(tasks) { tasks.filter { which(it.delayMs) }.also { tasks.removeAll(it) } }
    due.filter { !it.canceled }.forEach { it.task() }
  }
}

/** Threads the test can wait for. */
class TrackedThreads : ThreadFactory {
  private val threads = mutableListOf<Thread>()

  override fun newThread(task: Runnable): Thread =
    Thread(task).apply { isDaemon = true }.also { synchronized(threads) { threads += it } }

  fun joinAll() = synchronized(threads) { threads.toList() }.forEach { it.join(WAIT_SECONDS * 1000) }

  fun join(index: Int) = synchronized(threads) { threads[index] }.join(WAIT_SECONDS * 1000)
}

/**
 * A socket to a fake printer. connect() answers as [connects] says (or blocks until closed);
 * reads hand on what the printer [send]s and block until the link breaks or the socket closes;
 * writes land in [written]; a write held by [writeGate] ends when the socket closes.
 */
class FakeSocket(
  val address: String,
  val secure: Boolean,
  private val connects: Behaviour = Behaviour.CONNECT,
) : PrinterSocket {
  enum class Behaviour { CONNECT, REFUSE, HANG, DENY }

  private val closedLatch = CountDownLatch(1)
  private val brokenLatch = CountDownLatch(1)
  val entered = CountDownLatch(1)
  val writeEntered = CountDownLatch(1)
  val written = ByteArrayOutputStream()
  @Volatile var writeGate: CountDownLatch? = null
  /** A connect held until the test opens this gate. */
  @Volatile var connectGate: CountDownLatch? = null

  val closed get() = closedLatch.count == 0L

  private val incoming = LinkedBlockingQueue<Int>()

  /** The printer goes away: reads end and writes fail. */
  fun breakLink() = brokenLatch.countDown()

  /** The printer sends [bytes]. */
  fun send(vararg bytes: Int) = bytes.forEach { incoming.put(it and 0xFF) }

  fun writtenBytes(): List<Int> = synchronized(written) { written.toByteArray().map { it.toInt() and 0xFF } }

  override fun connect() {
    entered.countDown()
    connectGate?.awaitOrFail("the connect gate")
    when (connects) {
      Behaviour.CONNECT -> if (closed) throw IOException("closed")
      Behaviour.REFUSE -> throw IOException("Connection refused")
      Behaviour.DENY -> throw SecurityException("BLUETOOTH_CONNECT")
      Behaviour.HANG -> {
        closedLatch.await()
        throw IOException("Socket closed")
      }
    }
  }

  override val input: InputStream = object : InputStream() {
    override fun read(): Int {
      while (true) {
        if (closed) throw IOException("Socket closed")
        if (brokenLatch.count == 0L) throw IOException("Connection reset")
        incoming.poll(10, TimeUnit.MILLISECONDS)?.let { return it }
      }
    }

    override fun read(b: ByteArray, off: Int, len: Int): Int {
      b[off] = read().toByte()
      var count = 1
      while (count < len) {
        val next = incoming.poll() ?: break
        b[off + count++] = next.toByte()
      }
      return count
    }
  }

  override val output: OutputStream = object : OutputStream() {
    override fun write(b: Int) = write(byteArrayOf(b.toByte()), 0, 1)

    override fun write(b: ByteArray, off: Int, len: Int) {
      writeEntered.countDown()
      writeGate?.let { gate ->
        while (!gate.await(10, TimeUnit.MILLISECONDS)) if (closed) throw IOException("Socket closed")
      }
      if (closed || brokenLatch.count == 0L) throw IOException("Broken pipe")
      synchronized(written) { written.write(b, off, len) }
    }
  }

  override fun close() = closedLatch.countDown()
}

/** A phone's Bluetooth that hands out sockets by address as the test arranged. */
class FakeLink(private val plan: (address: String, secure: Boolean) -> FakeSocket) : PrinterLink {
  val sockets = mutableListOf<FakeSocket>()
  @Volatile var on = true

  override fun isOn() = on

  override fun stopDiscovery() {}

  private val made = LinkedBlockingQueue<FakeSocket>()

  override fun socket(address: String, secure: Boolean): PrinterSocket =
    plan(address, secure).also {
      synchronized(sockets) { sockets += it }
      made.put(it)
    }

  /** The next socket the connection asks for, once it has asked. */
  fun nextSocket(): FakeSocket = made.poll(WAIT_SECONDS, TimeUnit.SECONDS) ?: throw AssertionError("No socket was asked for")

  override fun device(address: String) = DeviceEntry("Printer $address", address)

  /** Addresses the phone is paired with; all of them unless the test says otherwise. */
  @Volatile var pairedWith: Set<String>? = null
  /** What pair() does: null answers that pairing cannot start. */
  @Volatile var pairing: ((done: (Boolean) -> Unit) -> Cancelable?)? = { null }
  val pairingAsked = LinkedBlockingQueue<(Boolean) -> Unit>()

  override fun isPaired(address: String) = pairedWith?.contains(address) ?: true

  override fun pair(address: String, done: (paired: Boolean) -> Unit): Cancelable? {
    pairingAsked.put(done)
    return pairing?.invoke(done)
  }

  fun opened(): List<FakeSocket> = synchronized(sockets) { sockets.toList() }
}
