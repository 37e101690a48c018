package android.bluetooth

open class BluetoothManager private constructor() {
  /** Null on a phone without Bluetooth. */
  open val adapter: BluetoothAdapter? get() = throw RuntimeException("Stub!")
}
