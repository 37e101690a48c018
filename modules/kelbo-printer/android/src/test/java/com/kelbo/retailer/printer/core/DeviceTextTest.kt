package com.kelbo.retailer.printer.core

import org.junit.Assert.assertEquals
import org.junit.Test

class DeviceTextTest {
  @Test
  fun `addresses are accepted in either case and handed on in upper case`() {
    for ((text, expected) in listOf(
      "66:22:B3:4A:10:01" to "66:22:B3:4A:10:01",
      "66:22:b3:4a:10:01" to "66:22:B3:4A:10:01",
      "66:22:B3:4A:10" to null,
      "66-22-B3-4A-10-01" to null,
      "66:22:B3:4A:10:0G" to null,
      " 66:22:B3:4A:10:01" to null,
      "" to null,
    )) {
      assertEquals("\"$text\"", expected, normalizeBluetoothAddress(text))
    }
  }

  @Test
  fun `device texts are JSON whatever the device calls itself`() {
    for ((name, json) in listOf(
      "KP-58 Printer" to """{"name":"KP-58 Printer","address":"A"}""",
      null to """{"name":null,"address":"A"}""",
      "Shop \"Main\" \\ 1" to """{"name":"Shop \"Main\" \\ 1","address":"A"}""",
      "line\nbreak\u0001" to """{"name":"line\nbreak\u0001","address":"A"}""",
      "የሱቅ አታሚ" to """{"name":"የሱቅ አታሚ","address":"A"}""",
    )) {
      assertEquals(json, DeviceEntry(name, "A").toJsonText())
    }
    assertEquals("""{"found":[]}""", foundDevicesJson(emptyList()))
  }
}
