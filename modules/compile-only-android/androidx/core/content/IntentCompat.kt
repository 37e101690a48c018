package androidx.core.content

import android.content.Intent

class IntentCompat private constructor() {
  companion object {
    @JvmStatic
    fun <T> getParcelableExtra(intent: Intent, name: String?, clazz: Class<T>): T? = throw RuntimeException("Stub!")
  }
}
