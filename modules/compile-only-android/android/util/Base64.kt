package android.util

class Base64 private constructor() {
  companion object {
    const val DEFAULT = 0

    /** Throws IllegalArgumentException when [str] is not base64. */
    @JvmStatic fun decode(str: String, flags: Int): ByteArray = throw RuntimeException("Stub!")
  }
}
