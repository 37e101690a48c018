package androidx.core.content

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter

open class ContextCompat protected constructor() {
  companion object {
    const val RECEIVER_EXPORTED = 0x2
    const val RECEIVER_NOT_EXPORTED = 0x4

    @JvmStatic
    fun registerReceiver(context: Context, receiver: BroadcastReceiver?, filter: IntentFilter, flags: Int): Intent? =
      throw RuntimeException("Stub!")

    @JvmStatic fun checkSelfPermission(context: Context, permission: String): Int = throw RuntimeException("Stub!")
  }
}
