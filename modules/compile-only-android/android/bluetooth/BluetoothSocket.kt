package android.bluetooth

import java.io.Closeable
import java.io.InputStream
import java.io.OutputStream

open class BluetoothSocket private constructor() : Closeable {
  open val inputStream: InputStream get() = throw RuntimeException("Stub!")

  open val outputStream: OutputStream get() = throw RuntimeException("Stub!")

  /** Blocks until connected; throws IOException when the device cannot be reached or on close(). */
  open fun connect(): Unit = throw RuntimeException("Stub!")

  override fun close(): Unit = throw RuntimeException("Stub!")
}
