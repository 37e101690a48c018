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
  // The phone's clock stands still unless a test moves it: only the byte counts move the link.
  private val connection = PrinterConnection(recorded.events, timer, readerThreads = watchers, clock = { 0L })

  @After
  fun tearDown() = connection.shutDown()

  private fun connect(link: PrinterLink, address: String = PRINTER): RecordingReply<Unit> =
    RecordingReply<Unit>().also { connection.connect(link, address, it) }

  private fun write(text: String): RecordingReply<Unit> =
    RecordingReply<Unit>().also { connection.write(text.toByteArray(), it) }

  // DLE EOT n: its answer has the bits 0x12 set and 0x81 clear.
  private fun status(windowMs: Long = WINDOW, request: ByteArray = DLE_EOT_1): RecordingReply<Int?> =
    RecordingReply<Int?>().also { connection.requestStatus(request, 0x93, 0x12, true, windowMs, LIMIT, it) }

  // GS r 1, answered in turn: bit 4 and bit 7 clear.
  private fun paperSensor(): RecordingReply<Int?> =
    RecordingReply<Int?>().also { connection.requestStatus(GS_R_1, 0x90, 0x00, false, PAPER_WINDOW, PAPER_WINDOW, it) }

  /** Waits until the printer has received exactly [bytes]. */
  private fun FakeSocket.awaitWritten(bytes: List<Int>) {
    val until = System.nanoTime() + WAIT_SECONDS * 1_000_000_000
    while (writtenBytes() != bytes) {
      if (System.nanoTime() > until) throw AssertionError("The printer received ${writtenBytes()}, not $bytes")
      Thread.sleep(5)
    }
  }

  private fun connected(): Pair<FakeLink, FakeSocket> {
    val link = FakeLink { address, secure -> FakeSocket(address, secure) }
    connect(link).assertResolved()
    return link to link.opened().single()
  }

  @Test
  fun `a status request is answered by the first byte of its shape, in the write order`() {
    val (_, socket) = connected()
    // A byte nobody waits for is dropped: it answers no later request.
    socket.send(0x16)
    Thread.sleep(50)
    write("before ").assertResolved()
    val asked = status()
    write(" after").assertResolved()

    socket.send(0x00, 0xFF, 0x1E)

    assertEquals(0x1E, asked.assertResolved())
    assertEquals(
      "before ".toByteArray().map { it.toInt() } + DLE_EOT_1.map { it.toInt() } + " after".toByteArray().map { it.toInt() },
      socket.writtenBytes(),
    )
    assertEquals(listOf("connected"), recorded.names())
  }

  @Test
  fun `a late real-time answer is dropped in the quiet gap, and the next question goes out only after it`() {
    val (_, socket) = connected()
    val roll = status(request = DLE_EOT_4)
    val offLine = status(request = DLE_EOT_2)
    // One real-time question at a time: the second waits for the first to settle.
    socket.awaitWritten(DLE_EOT_4.bytes())
    timer.awaitScheduled(WINDOW)

    timer.fire(WINDOW)
    assertEquals(null, roll.assertResolved())
    timer.awaitScheduled(QUIET_GAP_MS)
    // The roll sensor's answer comes late, "paper near end": it answers nothing, and the gap
    // starts again.
    socket.send(0x1E)
    Thread.sleep(50)
    assertFalse(offLine.settled)
    assertEquals(DLE_EOT_4.bytes(), socket.writtenBytes())

    timer.fire(QUIET_GAP_MS)
    socket.awaitWritten(DLE_EOT_4.bytes() + DLE_EOT_2.bytes())
    socket.send(0x12)
    // The cover is closed: the late 0x1E was not read as the off-line cause (bit 2, cover open).
    assertEquals(0x12, offLine.assertResolved())
    assertEquals(1, roll.settlements)
  }

  @Test
  fun `a status request's window starts when its bytes could reach the printer, and its limit when it is asked`() {
    val (_, socket) = connected()
    // A second of receipt data at the link's speed is ahead of the question.
    write("x".repeat(LINK_BYTES_PER_SECOND.toInt())).assertResolved()
    val behindData = status()
    socket.awaitWritten(List(LINK_BYTES_PER_SECOND.toInt()) { 'x'.code } + DLE_EOT_1.bytes())
    timer.awaitScheduled(1_000 + WINDOW)
    assertTrue(LIMIT in timer.waiting())
    socket.send(0x12)
    assertEquals(0x12, behindData.assertResolved())

    // A write the printer never takes holds the next question back; its limit still ends it.
    socket.writeGate = CountDownLatch(1)
    val held = write("held")
    socket.writeEntered.awaitOrFail("the held write")
    val asked = status()
    timer.fire(LIMIT)
    assertEquals(null, asked.assertResolved())
    socket.writeGate?.countDown()
    held.assertResolved()
  }

  @Test
  fun `an automatic status block is skipped whole, so its bytes answer no waiting GS r`() {
    val (_, socket) = connected()
    val printed = paperSensor()
    socket.awaitWritten(GS_R_1.bytes())
    // A block as a printer sends it at a paper change: its last three bytes look like GS r answers.
    socket.send(0x10, 0x00, 0x03, 0x00)
    Thread.sleep(50)
    assertFalse(printed.settled)
    socket.send(0x00)
    timer.awaitScheduled(LONE_ANSWER_MS)
    timer.fire(LONE_ANSWER_MS)
    assertEquals(0x00, printed.assertResolved())
  }

  @Test
  fun `a GS r answer is taken only when it comes alone, so bytes a printer echoes answer nothing`() {
    val (_, socket) = connected()
    val printed = paperSensor()
    socket.awaitWritten(GS_R_1.bytes())
    // The echo of the feed and of the GS r 1 itself: many of its bytes have an answer's shape.
    socket.send(0x0D, 0x0A, 0x0D, 0x0A, 0x1D, 0x72, 0x01)
    // Once the reader has had them all, however long passes.
    Thread.sleep(50)
    timer.fire(LONE_ANSWER_MS)
    Thread.sleep(50)
    assertFalse(printed.settled)
    // Alone: the printer's answer, taken once nothing else came for a while after it.
    socket.send(0x00)
    timer.awaitScheduled(LONE_ANSWER_MS)
    timer.fire(LONE_ANSWER_MS)
    assertEquals(0x00, printed.assertResolved())
  }

  @Test
  fun `a connection lost while a status request waits rejects it and the one behind it, and the loss is reported once`() {
    val (_, socket) = connected()
    val waiting = status()
    val behind = status(request = DLE_EOT_2)
    socket.writeEntered.awaitOrFail("the request's write")

    socket.breakLink()
    watchers.joinAll()

    assertEquals(ErrorCodes.CONNECTION_LOST, waiting.await().code)
    assertEquals(ErrorCodes.CONNECTION_LOST, behind.await().code)
    assertEquals(1, waiting.settlements)
    assertEquals(1, behind.settlements)
    val reported = listOf("connected", "connectionLost")
    assertEquals(reported, recorded.namesOnce(reported))
    assertEquals(ErrorCodes.NOT_CONNECTED, status().await().code)
  }

  @Test
  fun `a connect is not held by a write that a stalled printer never takes`() {
    val (link, stalled) = connected()
    stalled.writeGate = CountDownLatch(1)
    val held = write("held")
    stalled.writeEntered.awaitOrFail("the write")
    val asked = status()

    // The new connect closes the stalled socket, which ends the write, and connects.
    connect(link, OTHER_PRINTER).assertResolved()

    assertEquals(ErrorCodes.WRITE_FAILED, held.await().code)
    assertTrue(stalled.closed)
    assertTrue(asked.await().code in listOf(ErrorCodes.NOT_CONNECTED, ErrorCodes.WRITE_FAILED))
    assertEquals(listOf("connected", "connected"), recorded.names())
    write("to the new one").assertResolved()
  }

  @Test
  fun `a printer the phone does not know is paired first, and the pairing does not eat the connect's time`() {
    data class Case(val name: String, val answer: Boolean?, val starts: Boolean, val code: String?)
    for (case in listOf(
      Case("paired in the dialog", answer = true, starts = true, code = null),
      Case("pairing refused", answer = false, starts = true, code = ErrorCodes.PAIRING_REFUSED),
      Case("dialog never answered", answer = null, starts = true, code = ErrorCodes.PAIRING_TIMEOUT),
      Case("pairing cannot start", answer = null, starts = false, code = null),
    )) {
      val link = FakeLink { address, secure -> FakeSocket(address, secure) }
      link.pairedWith = emptySet()
      if (case.starts) link.pairing = { Cancelable {} }
      val reply = connect(link)
      val done = link.pairingAsked.poll(WAIT_SECONDS, java.util.concurrent.TimeUnit.SECONDS)
        ?: throw AssertionError("${case.name}: no pairing was asked for")
      if (case.starts) {
        // The retailer reads the dialog for longer than a connect may take.
        timer.fire(CONNECT_TIME_LIMIT_MS)
        Thread.sleep(50)
        assertFalse(case.name, reply.settled)
        when (case.answer) {
          null -> timer.fire(PAIRING_TIME_LIMIT_MS)
          else -> done(case.answer)
        }
      }
      assertEquals(case.name, case.code, reply.await().code)
      val tried = link.opened()
      if (case.code == null) {
        assertTrue(case.name, tried.first().secure)
      } else {
        assertEquals(case.name, emptyList<FakeSocket>(), tried)
      }
    }
  }

  @Test
  fun `a connect cut by the shutdown while it pairs is told the module was shut down`() {
    val link = FakeLink { address, secure -> FakeSocket(address, secure) }
    link.pairedWith = emptySet()
    link.pairing = { Cancelable {} }
    val reply = connect(link)
    link.pairingAsked.poll(WAIT_SECONDS, java.util.concurrent.TimeUnit.SECONDS)

    connection.shutDown()
    timer.shutDown = true

    assertEquals(ErrorCodes.SHUT_DOWN, reply.await().code)
    assertEquals(ErrorCodes.SHUT_DOWN, connect(link).await().code)
  }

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
  fun `a connect asked while an earlier one is still connecting closes the earlier once it is open`() {
    val gate = CountDownLatch(1)
    val link = FakeLink { address, secure ->
      FakeSocket(address, secure).also { if (address == PRINTER) it.connectGate = gate }
    }
    val first = connect(link, PRINTER)
    link.nextSocket().entered.awaitOrFail("the first connect")
    val second = connect(link, OTHER_PRINTER)
    gate.countDown()

    first.assertResolved()
    second.assertResolved()
    watchers.join(0)
    val (earlier, later) = link.opened()
    assertTrue("the earlier socket is not left open", earlier.closed)
    assertFalse(later.closed)
    assertEquals(listOf("connected", "connected"), recorded.names())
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
    const val WINDOW = 2_000L
    const val LIMIT = 10_000L
    const val PAPER_WINDOW = 600_000L
    val DLE_EOT_1 = byteArrayOf(0x10, 0x04, 0x01)
    val DLE_EOT_2 = byteArrayOf(0x10, 0x04, 0x02)
    val DLE_EOT_4 = byteArrayOf(0x10, 0x04, 0x04)
    val GS_R_1 = byteArrayOf(0x1D, 0x72, 0x01)

    fun ByteArray.bytes(): List<Int> = map { it.toInt() and 0xFF }
  }
}
