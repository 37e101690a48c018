package android.app

open class ActivityManager private constructor() {
  open class RunningAppProcessInfo {
    @JvmField var importance: Int = 0

    companion object {
      const val IMPORTANCE_FOREGROUND = 100
    }
  }

  companion object {
    @JvmStatic fun getMyMemoryState(outState: RunningAppProcessInfo): Unit = throw RuntimeException("Stub!")
  }
}
