package android.content

import android.net.Uri

open class Intent {
  constructor(action: String)

  constructor(action: String, uri: Uri)

  open val action: String? get() = throw RuntimeException("Stub!")

  open fun addFlags(flags: Int): Intent = throw RuntimeException("Stub!")

  open fun getIntExtra(name: String, defaultValue: Int): Int = throw RuntimeException("Stub!")

  open fun getStringExtra(name: String): String? = throw RuntimeException("Stub!")

  companion object {
    const val ACTION_CALL = "android.intent.action.CALL"
    const val FLAG_ACTIVITY_NEW_TASK = 0x10000000
  }
}
