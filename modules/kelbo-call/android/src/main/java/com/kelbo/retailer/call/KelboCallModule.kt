package com.kelbo.retailer.call

import android.Manifest
import android.app.ActivityManager
import android.content.ActivityNotFoundException
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Handler
import android.os.Looper
import androidx.core.content.ContextCompat
import com.kelbo.retailer.call.core.CallCodes
import com.kelbo.retailer.call.core.CallFailure
import com.kelbo.retailer.call.core.CallPhone
import com.kelbo.retailer.call.core.CallReply
import com.kelbo.retailer.call.core.CallStarter
import com.kelbo.retailer.call.core.MainThread
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Places a call at once, without showing the dialer. The caller hands over the number or USSD
 * string as it is typed; the tel: URI is built here (telUriOf), so no caller can send an
 * unencoded '#'. A USSD string dialled this way goes to the operator like a typed one. What is
 * checked, and on which thread, is [CallStarter]'s; this class only wires it to Android.
 */
class KelboCallModule : Module() {
  private val starter by lazy { CallStarter(MainLooper, AndroidCallPhone(appContext)) }

  override fun definition() = ModuleDefinition {
    Name("KelboCall")

    AsyncFunction("startCall") { text: String, promise: Promise ->
      starter.startCall(
        text,
        object : CallReply {
          override fun resolve() = promise.resolve(null)

          override fun reject(code: String, message: String) = promise.reject(code, message, null)
        },
      )
    }
  }
}

private object MainLooper : MainThread {
  private val handler by lazy { Handler(Looper.getMainLooper()) }

  override fun post(task: () -> Unit) {
    handler.post(Runnable { task() })
  }
}

private class AndroidCallPhone(private val appContext: AppContext) : CallPhone {
  // An activity on screen and the process in front: a paused app (a notification shade, a call
  // screen, the home screen) cannot start an activity on Android 10 and later.
  override fun isInFront(): Boolean {
    if (appContext.currentActivity == null) return false
    val state = ActivityManager.RunningAppProcessInfo()
    ActivityManager.getMyMemoryState(state)
    return state.importance <= ActivityManager.RunningAppProcessInfo.IMPORTANCE_FOREGROUND
  }

  override fun mayCall(): Boolean {
    val context = appContext.reactContext ?: return false
    return ContextCompat.checkSelfPermission(context, Manifest.permission.CALL_PHONE) ==
      PackageManager.PERMISSION_GRANTED
  }

  override fun startCall(uri: String) {
    // The activity keeps the call in the app's task.
    val activity = appContext.currentActivity
      ?: throw CallFailure(CallCodes.NOT_IN_FRONT, "The app is not in front")
    val intent = Intent(Intent.ACTION_CALL, Uri.parse(uri))
    try {
      activity.startActivity(intent)
    } catch (e: SecurityException) {
      throw CallFailure(CallCodes.CALL_PERMISSION, "The phone call permission is not granted")
    } catch (e: ActivityNotFoundException) {
      throw CallFailure(CallCodes.NO_CALL_APP, "This phone has no app that places calls")
    }
  }
}
