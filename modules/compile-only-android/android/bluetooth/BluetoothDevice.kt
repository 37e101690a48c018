package android.bluetooth

import android.os.Parcelable
import java.util.UUID

open class BluetoothDevice private constructor() : Parcelable {
  /** Null when the device tells no name. */
  open val name: String? get() = throw RuntimeException("Stub!")

  open val address: String get() = throw RuntimeException("Stub!")

  open fun createRfcommSocketToServiceRecord(uuid: UUID): BluetoothSocket = throw RuntimeException("Stub!")

  open fun createInsecureRfcommSocketToServiceRecord(uuid: UUID): BluetoothSocket = throw RuntimeException("Stub!")

  companion object {
    const val ACTION_FOUND = "android.bluetooth.device.action.FOUND"
    const val EXTRA_DEVICE = "android.bluetooth.device.extra.DEVICE"
  }
}
