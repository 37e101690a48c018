package android.bluetooth

open class BluetoothAdapter private constructor() {
  open val isEnabled: Boolean get() = throw RuntimeException("Stub!")

  /** Null while Bluetooth is off. */
  open val bondedDevices: Set<BluetoothDevice>? get() = throw RuntimeException("Stub!")

  open fun startDiscovery(): Boolean = throw RuntimeException("Stub!")

  open fun cancelDiscovery(): Boolean = throw RuntimeException("Stub!")

  /** Throws IllegalArgumentException for an address Android does not accept. */
  open fun getRemoteDevice(address: String): BluetoothDevice = throw RuntimeException("Stub!")

  companion object {
    const val ACTION_DISCOVERY_STARTED = "android.bluetooth.adapter.action.DISCOVERY_STARTED"
    const val ACTION_DISCOVERY_FINISHED = "android.bluetooth.adapter.action.DISCOVERY_FINISHED"
    const val ACTION_REQUEST_ENABLE = "android.bluetooth.adapter.action.REQUEST_ENABLE"
  }
}
