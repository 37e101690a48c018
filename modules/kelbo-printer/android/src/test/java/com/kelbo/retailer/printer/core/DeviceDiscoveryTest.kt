package com.kelbo.retailer.printer.core

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test

class DeviceDiscoveryTest {
  private val scheduler = ManualScheduler()
  private val recorded = RecordingEvents()
  private val discovery = DeviceDiscovery(scheduler, recorded.events, timeLimitMs = 20_000)

  private class FakeRadio(private val starts: () -> Boolean = { true }) : DiscoveryRadio {
    var listener: DiscoveryListener? = null
    var startCount = 0
    var running = false

    override fun pairedDevices() = listOf(PAIRED)

    override fun start(listener: DiscoveryListener): Boolean {
      startCount++
      this.listener = listener
      running = starts()
      return running
    }

    override fun stop() {
      running = false
    }
  }

  private fun scan(radio: DiscoveryRadio): RecordingReply<String> =
    RecordingReply<String>().also { discovery.scan(radio, it) }

  @Test
  fun `collects each found device once, in the order found, with its newest name, until Android reports the end`() {
    val radio = FakeRadio()
    val reply = scan(radio)
    scheduler.runAll()
    val android = radio.listener!!
    android.started()
    android.found(SHOP)
    android.found(KP58.copy(name = null))
    // The name of a device can arrive after it was found (a broadcast of its own), or change.
    android.found(KP58)
    android.found(SHOP.copy(name = "Shop Printer 2"))
    android.found(SHOP.copy(name = null))
    assertFalse(reply.settled)

    android.finished()

    assertEquals(
      """{"found":[${SHOP.copy(name = "Shop Printer 2").toJsonText()},$KP58_JSON]}""",
      reply.assertResolved(),
    )
    assertFalse(radio.running)
    assertEquals(
      listOf(
        "alreadyPaired" to mapOf("devices" to listOf(PAIRED.toPayload())),
        "deviceFound" to mapOf("device" to SHOP.toPayload()),
        "deviceFound" to mapOf("device" to KP58.copy(name = null).toPayload()),
        "discoveryDone" to emptyMap(),
      ),
      recorded.all(),
    )
  }

  @Test
  fun `a scan asked for while one runs joins it, one discovery and one result for both`() {
    val radio = FakeRadio()
    val first = scan(radio)
    val second = scan(radio)
    scheduler.runAll()
    radio.listener!!.started()
    radio.listener!!.found(SHOP)
    radio.listener!!.finished()

    assertEquals(1, radio.startCount)
    assertEquals(first.assertResolved(), second.assertResolved())

    // The next scan starts a fresh discovery that knows nothing of the last one's devices.
    val third = scan(radio)
    scheduler.runAll()
    radio.listener!!.started()
    radio.listener!!.finished()
    assertEquals("""{"found":[]}""", third.assertResolved())
  }

  @Test
  fun `an end reported before this discovery started is the end of an earlier one`() {
    val radio = FakeRadio()
    val reply = scan(radio)
    scheduler.runAll()
    radio.listener!!.finished()
    assertFalse(reply.settled)

    radio.listener!!.started()
    radio.listener!!.finished()
    assertTrue(reply.settled)
  }

  @Test
  fun `a discovery whose end never comes stops at the time limit with what it found`() {
    val radio = FakeRadio()
    val reply = scan(radio)
    scheduler.runAll()
    radio.listener!!.started()
    radio.listener!!.found(KP58)

    scheduler.advance(19_999)
    assertFalse(reply.settled)
    scheduler.advance(1)

    assertEquals("""{"found":[$KP58_JSON]}""", reply.assertResolved())
    assertFalse(radio.running)
    // A broadcast that arrives late belongs to no discovery.
    radio.listener!!.found(SHOP)
    assertEquals(listOf("alreadyPaired", "deviceFound", "discoveryDone"), recorded.names())
  }

  @Test
  fun `a discovery Android refuses to start fails the call, and the next scan tries again`() {
    for (refusal in listOf<() -> Boolean>({ false }, { throw SecurityException("BLUETOOTH_SCAN") })) {
      val radio = FakeRadio(refusal)
      assertEquals(ErrorCodes.SCAN_FAILED, scan(radio).also { scheduler.runAll() }.await().code)
      assertFalse(radio.running)

      scan(radio)
      scheduler.runAll()
      assertEquals(2, radio.startCount)
    }
    assertEquals(emptyList<String>(), recorded.names())
  }

  @Test
  fun `shutting down stops the running discovery and rejects its callers`() {
    val radio = FakeRadio()
    val reply = scan(radio)
    scheduler.runAll()
    radio.listener!!.started()

    discovery.shutDown()
    scheduler.runAll()

    assertEquals(ErrorCodes.SCAN_STOPPED, reply.await().code)
    assertFalse(radio.running)
    radio.listener!!.finished()
    assertNull(reply.value)
    assertEquals(1, reply.settlements)

    // A scan asked for after the shutdown starts nothing.
    assertEquals(ErrorCodes.SHUT_DOWN, scan(radio).also { scheduler.runAll() }.await().code)
    assertEquals(1, radio.startCount)
  }

  private companion object {
    val PAIRED = DeviceEntry("KP-58 Printer", "66:22:B3:4A:10:01")
    val KP58 = DeviceEntry("KP-58 Printer", "66:22:B3:4A:10:02")
    val SHOP = DeviceEntry("Shop Printer", "00:11:22:33:44:55")
    const val KP58_JSON = """{"name":"KP-58 Printer","address":"66:22:B3:4A:10:02"}"""
    const val SHOP_JSON = """{"name":"Shop Printer","address":"00:11:22:33:44:55"}"""
  }
}
