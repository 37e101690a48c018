package com.kelbo.retailer.printer.core

/** A Bluetooth device as JavaScript reads it. A device that tells no name has none (null). */
data class DeviceEntry(val name: String?, val address: String) {
  /** The JSON text of {"name", "address"}, the form the paired and found lists hand over. */
  fun toJsonText(): String = "{\"name\":${jsonString(name)},\"address\":${jsonString(address)}}"

  /** The same entry as an event payload, which Expo turns into a JavaScript object. */
  fun toPayload(): Map<String, Any?> = mapOf("name" to name, "address" to address)
}

/** The JSON text of {"found": [device, ...]}, a scan's answer. */
fun foundDevicesJson(devices: List<DeviceEntry>): String =
  devices.joinToString(separator = ",", prefix = "{\"found\":[", postfix = "]}") { it.toJsonText() }

internal fun jsonString(text: String?): String {
  if (text == null) return "null"
  val out = StringBuilder(text.length + 2).append('"')
  for (char in text) {
    when (char) {
      '"' -> out.append("\\\"")
      '\\' -> out.append("\\\\")
      '\n' -> out.append("\\n")
      '\r' -> out.append("\\r")
      '\t' -> out.append("\\t")
      else ->
        if (char < ' ') {
          out.append("\\u").append(char.code.toString(16).padStart(4, '0'))
        } else {
          out.append(char)
        }
    }
  }
  return out.append('"').toString()
}
