package com.kelbo.retailer.printer.core

import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test

class PrinterServiceTest {
  private val scheduler = ManualScheduler()
  private val recorded = RecordingEvents()

  private class FakeBluetooth : PhoneBluetooth {
    var on = true
    val connectedTo = mutableListOf<String>()
    var discoveries = 0

    override fun isOn() = on

    override fun stopDiscovery() {}

    override fun socket(address: String, secure: Boolean): PrinterSocket =
      FakeSocket(address, secure).also { synchronized(connectedTo) { connectedTo += address } }

    override fun device(address: String) = DeviceEntry("KP-58 Printer", address)

    override fun isPaired(address: String) = true

    override fun pair(address: String, done: (paired: Boolean) -> Unit): Cancelable? = null

    override fun pairedDevices() = emptyList<DeviceEntry>()

    override fun start(listener: DiscoveryListener): Boolean = true.also { discoveries++ }

    override fun stop() {}

    override fun showEnablePrompt(requestCode: Int) {}
  }

  private class FakePhone(override val sdkInt: Int) : Phone {
    var bluetooth: PhoneBluetooth? = FakeBluetooth()
    var locationOn = true
    var grants = true
    var refusal: Failure? = null
    val asked = mutableListOf<List<String>>()

    override fun bluetooth() = bluetooth

    override fun isLocationOn() = locationOn

    override fun ensurePermissions(permissions: List<String>, granted: () -> Unit, refused: (Failure?) -> Unit) {
      asked += permissions
      if (grants) granted() else refused(refusal)
    }
  }

  private val services = mutableListOf<PrinterService>()

  private fun service(phone: Phone) = PrinterService(phone, scheduler, recorded.events).also { services += it }

  @After
  fun tearDown() = services.forEach { it.shutDown() }

  private fun connect(service: PrinterService, address: String) =
    RecordingReply<Unit>().also { service.connect(address, it) }

  private fun scan(service: PrinterService) =
    RecordingReply<String>().also {
      service.scanDevices(it)
      scheduler.runAll()
    }

  @Test
  fun `connect checks the address, Bluetooth and the permission, and announces every failure`() {
    data class Case(val name: String, val address: String, val arrange: (FakePhone) -> Unit, val code: String?)
    for (case in listOf(
      Case("an upper-case address", "66:22:B3:4A:10:01", {}, null),
      Case("a lower-case address", "66:22:b3:4a:10:01", {}, null),
      Case("not an address", "KP-58 Printer", {}, ErrorCodes.BAD_ADDRESS),
      Case("Bluetooth off", "66:22:B3:4A:10:01", { (it.bluetooth as FakeBluetooth).on = false }, ErrorCodes.BLUETOOTH_OFF),
      Case("the permission refused", "66:22:B3:4A:10:01", { it.grants = false }, ErrorCodes.BLUETOOTH_PERMISSION),
      Case("no Bluetooth at all", "66:22:B3:4A:10:01", { it.bluetooth = null }, ErrorCodes.NO_BLUETOOTH),
    )) {
      val phone = FakePhone(sdkInt = 34)
      val service = service(phone)
      // A printer is connected before: a connect refused at its checks ends that connection too,
      // so no connection stays open while JavaScript is told there is none.
      connect(service, "00:11:22:33:44:55").assertResolved()
      case.arrange(phone)
      val before = recorded.all().size
      val reply = connect(service, case.address).await()
      val events = recorded.all().drop(before)

      assertEquals(case.name, case.code, reply.code)
      val written = RecordingReply<Unit>().also { service.write(byteArrayOf(1), it) }.await()
      assertEquals(case.name, if (case.code == null) null else ErrorCodes.NOT_CONNECTED, written.code)
      if (case.code == null) {
        assertEquals(case.name, "66:22:B3:4A:10:01", (phone.bluetooth as FakeBluetooth).connectedTo.last())
        assertEquals(case.name, listOf("connected"), events.map { it.first })
      } else {
        assertEquals(case.name, "unableToConnect" to mapOf("address" to case.address), events.last())
      }
      if (case.code == ErrorCodes.NO_BLUETOOTH) assertEquals("bluetoothNotSupported", events.first().first)
    }
  }

  @Test
  fun `scanning asks for what the Android version needs before a discovery starts`() {
    data class Case(
      val sdkInt: Int,
      val locationOn: Boolean,
      val grants: Boolean,
      val asked: List<String>,
      val code: String?,
    )
    for (case in listOf(
      Case(34, locationOn = false, grants = true, listOf(BLUETOOTH_SCAN, BLUETOOTH_CONNECT), code = null),
      Case(31, locationOn = true, grants = false, listOf(BLUETOOTH_SCAN, BLUETOOTH_CONNECT), ErrorCodes.BLUETOOTH_PERMISSION),
      Case(30, locationOn = true, grants = true, listOf(ACCESS_FINE_LOCATION), code = null),
      Case(30, locationOn = false, grants = true, listOf(ACCESS_FINE_LOCATION), ErrorCodes.LOCATION_OFF),
      Case(29, locationOn = true, grants = false, listOf(ACCESS_FINE_LOCATION), ErrorCodes.LOCATION_PERMISSION),
    )) {
      val phone = FakePhone(case.sdkInt).apply {
        locationOn = case.locationOn
        grants = case.grants
      }
      val reply = scan(service(phone))
      val bluetooth = phone.bluetooth as FakeBluetooth

      assertEquals("$case", listOf(case.asked), phone.asked)
      if (case.code == null) {
        assertFalse("$case", reply.settled)
        assertEquals("$case", 1, bluetooth.discoveries)
      } else {
        assertEquals("$case", case.code, reply.await().code)
        assertEquals("$case", 0, bluetooth.discoveries)
      }
    }
  }

  @Test
  fun `a scan with Bluetooth off fails at once without asking anything`() {
    val phone = FakePhone(34).apply { (bluetooth as FakeBluetooth).on = false }
    assertEquals(ErrorCodes.BLUETOOTH_OFF, scan(service(phone)).await().code)
    assertEquals(emptyList<List<String>>(), phone.asked)
  }

  @Test
  fun `enabling Bluetooth needs the connect permission only where Android has it`() {
    for ((sdkInt, asked) in listOf(34 to listOf(listOf(BLUETOOTH_CONNECT)), 30 to emptyList())) {
      val phone = FakePhone(sdkInt)
      val reply = RecordingReply<List<String>>()
      service(phone).enableBluetooth(reply)
      scheduler.runAll()
      assertEquals(emptyList<String>(), reply.assertResolved())
      assertEquals(asked, phone.asked)
    }
  }

  @Test
  fun `a failure inside a permission answer rejects the call instead of reaching the main thread`() {
    var escaped: Throwable? = null
    val phone = object : Phone by FakePhone(30) {
      override fun ensurePermissions(permissions: List<String>, granted: () -> Unit, refused: (Failure?) -> Unit) {
        // The answer comes on another thread, and what runs then throws.
        val answer = Thread { granted() }
        answer.setUncaughtExceptionHandler { _, e -> escaped = e }
        answer.start()
        answer.join()
      }

      override fun isLocationOn(): Boolean = throw IllegalStateException("location service gone")
    }

    val reply = scan(service(phone)).await()
    assertEquals(ErrorCodes.UNEXPECTED, reply.code)
    assertEquals(1, reply.settlements)
    assertNull(escaped)
  }

  @Test
  fun `after shutdown every call is rejected and nothing is emitted`() {
    val phone = FakePhone(34).apply { bluetooth = null }
    val service = service(phone)
    service.shutDown()

    val replies = listOf(
      RecordingReply<Boolean>().also { service.isBluetoothEnabled(it) },
      RecordingReply<List<String>>().also { service.enableBluetooth(it) },
      RecordingReply<String>().also { service.scanDevices(it) },
      RecordingReply<Unit>().also { service.connect("66:22:B3:4A:10:01", it) },
      RecordingReply<Unit>().also { service.write(byteArrayOf(1), it) },
    )
    scheduler.runAll()

    assertTrue(replies.all { it.await().code == ErrorCodes.SHUT_DOWN })
    assertEquals(emptyList<String>(), recorded.names())
  }
}
