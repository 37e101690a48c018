package com.kelbo.retailer.call

import android.Manifest
import android.content.ActivityNotFoundException
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import androidx.core.content.ContextCompat
import com.kelbo.retailer.call.core.EmptyNumberException
import com.kelbo.retailer.call.core.telUriOf
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private class CallFailure(val code: String, message: String, cause: Throwable? = null) : Exception(message, cause)

/**
 * Places a call at once, without showing the dialer. The caller hands over the number or USSD
 * string as it is typed; the tel: URI is built here (telUriOf), so no caller can send an
 * unencoded '#'. A USSD string dialled this way goes to the operator like a typed one.
 */
class KelboCallModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("KelboCall")

    AsyncFunction("startCall") { text: String, promise: Promise ->
      try {
        startCall(text)
        promise.resolve(null)
      } catch (failure: CallFailure) {
        promise.reject(failure.code, failure.message, failure.cause)
      } catch (e: Throwable) {
        // Also a call after the module is gone, whose app context no longer exists.
        promise.reject("E_UNEXPECTED", e.toString(), e)
      }
    }
  }

  private fun startCall(text: String) {
    val uri =
      try {
        telUriOf(text)
      } catch (e: EmptyNumberException) {
        throw CallFailure("E_BAD_NUMBER", "There is nothing to dial")
      }
    // An activity context keeps the call in the app's task; the application context works too
    // with FLAG_ACTIVITY_NEW_TASK when no activity is in front.
    val context = appContext.currentActivity ?: appContext.reactContext
      ?: throw CallFailure("E_NO_CONTEXT", "The app is not running in the foreground")
    if (ContextCompat.checkSelfPermission(context, Manifest.permission.CALL_PHONE) !=
      PackageManager.PERMISSION_GRANTED
    ) {
      throw CallFailure("E_CALL_PERMISSION", "The phone call permission is not granted")
    }
    val intent = Intent(Intent.ACTION_CALL, Uri.parse(uri)).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    try {
      context.startActivity(intent)
    } catch (e: SecurityException) {
      throw CallFailure("E_CALL_PERMISSION", "The phone call permission is not granted", e)
    } catch (e: ActivityNotFoundException) {
      throw CallFailure("E_NO_CALL_APP", "This phone has no app that places calls", e)
    }
  }
}
