package com.kelbo.retailer.printer.core

import com.kelbo.retailer.printer.core.FakeSocket.Behaviour
import java.util.concurrent.CountDownLatch
import org.junit.After
import org.junit.Assert.assertArrayEquals
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test

class PrinterConnectionTest {
  private val recorded = RecordingEvents()
  private val timer = ManualTimer()
  private val watchers = TrackedThreads()
  private val connection = PrinterConnection(recorded.events, timer, watcherThreads = watchers)

  @After
  fun tearDown() = connection.shutDown()

  private fun connect(link: PrinterLink, address: String = PRINTER): RecordingReply<Unit> =
    RecordingReply<Unit>().also { connection.connect(link, address, it) }

  private fun write(text: String): RecordingReply<Unit> =
    RecordingReply<Unit>().also { connection.write(text.toByteArray(), it) }

  @Test
  fun `writes go out one at a time in call order, also when the caller does not wait`() {
    val link = FakeLink { address, secure -> FakeSocket(address, secure) }
    connect(link).assertResolved()
    val socket = link.opened().single()
    val gate = CountDownLatch(1)
    socket.writeGate = gate

    val replies = listOf("logo ", "amount ", "pin").map { write(it) }
    assertFalse("a write answered before its bytes went out", replies.any { it.settled })
    gate.countDown()
    replies.forEach { it.assertResolved() }

    assertEquals("logo amount pin", socket.written.toString())
  }

  @Test
  fun `the secure socket is tried first, then the insecure one`() {
    data class Case(val secure: Behaviour, val insecure: Behaviour, val code: String?)
    for (case in listOf(
      Case(Behaviour.CONNECT, Behaviour.CONNECT, null),
      Case(Behaviour.REFUSE, Behaviour.CONNECT, null),
      Case(Behaviour.REFUSE, Behaviour.REFUSE, ErrorCodes.UNABLE_TO_CONNECT),
      Case(Behaviour.DENY, Behaviour.CONNECT, ErrorCodes.BLUETOOTH_PERMISSION),
    )) {
      val link = FakeLink { address, secure ->
        FakeSocket(address, secure, if (secure) case.secure else case.insecure)
      }
      val reply = connect(link).await()

      assertEquals("$case", case.code, reply.code)
      val tried = link.opened()
      assertTrue("$case", tried.first().secure)
      // Every socket but the one in use is closed again.
      val inUse = if (case.code == null) tried.last() else null
      assertTrue("$case", tried.filter { it !== inUse }.all { it.closed })
      if (case.code == null) assertEquals("$case", "connected", recorded.names().last())
    }
  }

  @Test
  fun `a connect that gets no answer ends at the time limit and frees the queue`() {
    val link = FakeLink { address, secure -> FakeSocket(address, secure, Behaviour.HANG) }
    val reply = connect(link)
    val queued = write("receipt")
    link.nextSocket().entered.awaitOrFail("the connect")

    timer.fireAll()

    assertEquals(ErrorCodes.CONNECT_TIMEOUT, reply.await().code)
    assertEquals("no second try after the time limit", 1, link.opened().size)
    assertTrue(link.opened().single().closed)
    assertEquals(ErrorCodes.NOT_CONNECTED, queued.await().code)
    assertEquals(emptyList<String>(), recorded.names())
  }

  @Test
  fun `a connection that breaks is reported lost once, and later writes are refused`() {
    val link = FakeLink { address, secure -> FakeSocket(address, secure) }
    connect(link).assertResolved()
    val socket = link.opened().single()

    // A write is under way when the printer goes away: the watcher's read and the write both
    // see the break.
    val gate = CountDownLatch(1)
    socket.writeGate = gate
    val cut = write("lost")
    socket.writeEntered.awaitOrFail("the write")
    socket.breakLink()
    watchers.joinAll()
    gate.countDown()

    assertEquals(ErrorCodes.WRITE_FAILED, cut.await().code)
    assertEquals(ErrorCodes.NOT_CONNECTED, write("after").await().code)

    assertEquals(listOf("connected", "connectionLost"), recorded.names())
    assertEquals(mapOf("address" to PRINTER), recorded.all().last().second)
    assertTrue(socket.closed)
  }

  @Test
  fun `an idle connection whose printer goes away is reported lost`() {
    val link = FakeLink { address, secure -> FakeSocket(address, secure) }
    connect(link).assertResolved()

    link.opened().single().breakLink()
    watchers.joinAll()

    assertEquals(listOf("connected", "connectionLost"), recorded.names())
  }

  @Test
  fun `a connection replaced by a new connect closes without a loss event`() {
    val link = FakeLink { address, secure -> FakeSocket(address, secure) }
    connect(link, PRINTER).assertResolved()
    connect(link, OTHER_PRINTER).assertResolved()
    watchers.join(0)

    val (first, second) = link.opened()
    assertTrue(first.closed)
    assertFalse(second.closed)
    assertEquals(
      listOf(
        "connected" to mapOf("device" to mapOf("name" to "Printer $PRINTER", "address" to PRINTER)),
        "connected" to mapOf("device" to mapOf("name" to "Printer $OTHER_PRINTER", "address" to OTHER_PRINTER)),
      ),
      recorded.all(),
    )
    write("to the new one").assertResolved()
    assertArrayEquals("to the new one".toByteArray(), second.written.toByteArray())
  }

  @Test
  fun `after shutdown calls are refused and the open connection closes without a loss event`() {
    val link = FakeLink { address, secure -> FakeSocket(address, secure) }
    connect(link).assertResolved()
    val gate = CountDownLatch(1)
    link.opened().single().writeGate = gate
    val inFlight = write("first")
    val queued = write("second")

    connection.shutDown()
    gate.countDown()
    watchers.joinAll()

    assertEquals(ErrorCodes.SHUT_DOWN, write("late").await().code)
    assertEquals(ErrorCodes.SHUT_DOWN, connect(link).await().code)
    assertTrue(inFlight.await().settled)
    assertEquals(ErrorCodes.SHUT_DOWN, queued.await().code)
    assertTrue(link.opened().first().closed)
    assertEquals(listOf("connected"), recorded.names())
  }

  @Test
  fun `an unexpected failure in a task rejects its call and the queue goes on`() {
    val broken = FakeLink { _, _ -> throw IllegalStateException("adapter gone") }
    assertEquals(ErrorCodes.UNABLE_TO_CONNECT, connect(broken).await().code)

    val thrower = object : PrinterLink by (FakeLink { address, secure -> FakeSocket(address, secure) }) {
      override fun stopDiscovery() = throw Error("binder died")

      override fun device(address: String): DeviceEntry = throw SecurityException("no name")
    }
    connect(thrower).assertResolved()
    assertEquals(mapOf("device" to mapOf("name" to null, "address" to PRINTER)), recorded.all().last().second)
    write("still served").assertResolved()
  }

  private companion object {
    const val PRINTER = "66:22:B3:4A:10:01"
    const val OTHER_PRINTER = "00:11:22:33:44:55"
  }
}
