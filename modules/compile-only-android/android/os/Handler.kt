package android.os

open class Handler(looper: Looper) {
  fun post(r: Runnable): Boolean = throw RuntimeException("Stub!")

  fun postDelayed(r: Runnable, delayMillis: Long): Boolean = throw RuntimeException("Stub!")

  fun removeCallbacks(r: Runnable): Unit = throw RuntimeException("Stub!")
}
