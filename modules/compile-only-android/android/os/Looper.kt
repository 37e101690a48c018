package android.os

class Looper private constructor() {
  companion object {
    @JvmStatic fun getMainLooper(): Looper = throw RuntimeException("Stub!")
  }
}
