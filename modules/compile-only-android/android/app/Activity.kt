package android.app

import android.content.Context
import android.content.Intent

open class Activity : Context() {
  open fun startActivityForResult(intent: Intent, requestCode: Int): Unit = throw RuntimeException("Stub!")

  companion object {
    const val RESULT_OK = -1
    const val RESULT_CANCELED = 0
  }
}
