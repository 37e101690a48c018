package com.kelbo.retailer.printer.core

/** Where events go: the Expo module's event emitter. */
fun interface EventSink {
  fun send(name: String, payload: Map<String, Any?>)
}

/**
 * The events the printer module emits and their payloads, which are objects: "unableToConnect"
 * and "connectionLost" {address}, "alreadyPaired" {devices: [device]}, "deviceFound" and
 * "connected" {device}, where a device is {name, address}; the others carry an empty object.
 * Once muted (the module is going away) nothing more is sent.
 */
class PrinterEvents(private val sink: EventSink) {
  @Volatile private var muted = false

  fun bluetoothNotSupported() = send(BLUETOOTH_NOT_SUPPORTED, emptyMap())

  fun unableToConnect(address: String) = send(UNABLE_TO_CONNECT, mapOf("address" to address))

  fun connectionLost(address: String) = send(CONNECTION_LOST, mapOf("address" to address))

  fun discoveryDone() = send(DISCOVERY_DONE, emptyMap())

  fun alreadyPaired(devices: List<DeviceEntry>) =
    send(ALREADY_PAIRED, mapOf("devices" to devices.map { it.toPayload() }))

  fun deviceFound(device: DeviceEntry) = send(DEVICE_FOUND, mapOf("device" to device.toPayload()))

  fun connected(device: DeviceEntry) = send(CONNECTED, mapOf("device" to device.toPayload()))

  fun mute() {
    muted = true
  }

  // An event that cannot be delivered must not fail the work that emitted it.
  private fun send(name: String, payload: Map<String, Any?>) {
    if (muted) return
    try {
      sink.send(name, payload)
    } catch (e: Exception) {
      // Nobody is listening any more.
    }
  }

  companion object {
    const val BLUETOOTH_NOT_SUPPORTED = "bluetoothNotSupported"
    const val UNABLE_TO_CONNECT = "unableToConnect"
    const val CONNECTION_LOST = "connectionLost"
    const val DISCOVERY_DONE = "discoveryDone"
    const val ALREADY_PAIRED = "alreadyPaired"
    const val DEVICE_FOUND = "deviceFound"
    const val CONNECTED = "connected"

    val NAMES = arrayOf(
      BLUETOOTH_NOT_SUPPORTED,
      UNABLE_TO_CONNECT,
      CONNECTION_LOST,
      DISCOVERY_DONE,
      ALREADY_PAIRED,
      DEVICE_FOUND,
      CONNECTED,
    )
  }
}
