package expo.modules.kotlin

import android.app.Activity
import android.content.Context
import expo.modules.interfaces.permissions.Permissions

class AppContext private constructor() {
  val permissions: Permissions? get() = throw RuntimeException("Stub!")

  val reactContext: Context? get() = throw RuntimeException("Stub!")

  val currentActivity: Activity? get() = throw RuntimeException("Stub!")
}
