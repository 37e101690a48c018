package android.content

open class IntentFilter {
  constructor()

  constructor(action: String)

  open fun addAction(action: String): Unit = throw RuntimeException("Stub!")
}
