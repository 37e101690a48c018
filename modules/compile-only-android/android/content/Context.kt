package android.content

abstract class Context {
  open val applicationContext: Context get() = throw RuntimeException("Stub!")

  open fun getSystemService(name: String): Any? = throw RuntimeException("Stub!")

  open fun startActivity(intent: Intent): Unit = throw RuntimeException("Stub!")

  open fun unregisterReceiver(receiver: BroadcastReceiver): Unit = throw RuntimeException("Stub!")

  companion object {
    const val BLUETOOTH_SERVICE = "bluetooth"
    const val LOCATION_SERVICE = "location"
  }
}
