package android.content

open class IntentFilter {
  open fun addAction(action: String): Unit = throw RuntimeException("Stub!")
}
