package android.bluetooth

import android.os.Parcelable
import java.util.UUID

open class BluetoothDevice private constructor() : Parcelable {
  /** Null when the device tells no name. */
  open val name: String? get() = throw RuntimeException("Stub!")

  open val address: String get() = throw RuntimeException("Stub!")

  open val bondState: Int get() = throw RuntimeException("Stub!")

  open fun createBond(): Boolean = throw RuntimeException("Stub!")

  open fun createRfcommSocketToServiceRecord(uuid: UUID): BluetoothSocket = throw RuntimeException("Stub!")

  open fun createInsecureRfcommSocketToServiceRecord(uuid: UUID): BluetoothSocket = throw RuntimeException("Stub!")

  companion object {
    const val ACTION_FOUND = "android.bluetooth.device.action.FOUND"
    const val EXTRA_DEVICE = "android.bluetooth.device.extra.DEVICE"
    const val ACTION_NAME_CHANGED = "android.bluetooth.device.action.NAME_CHANGED"
    const val EXTRA_NAME = "android.bluetooth.device.extra.NAME"
    const val ACTION_BOND_STATE_CHANGED = "android.bluetooth.device.action.BOND_STATE_CHANGED"
    const val EXTRA_BOND_STATE = "android.bluetooth.device.extra.BOND_STATE"
    const val BOND_NONE = 10
    const val BOND_BONDING = 11
    const val BOND_BONDED = 12
    const val ERROR = Int.MIN_VALUE
  }
}
