package com.kelbo.retailer.call

import android.Manifest
import android.content.ActivityNotFoundException
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import androidx.core.content.ContextCompat
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Places a call at once, without showing the dialer. The caller hands over a ready tel: URI (its
 * text already percent-encoded, '#' as %23); it is used as it is. A USSD string dialled this way
 * goes to the operator like a typed one.
 */
class KelboCallModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("KelboCall")

    AsyncFunction("startCall") { telUri: String, promise: Promise ->
      // An activity context keeps the call in the app's task; the application context works too
      // with FLAG_ACTIVITY_NEW_TASK when no activity is in front.
      val context = appContext.currentActivity ?: appContext.reactContext
      if (context == null) {
        promise.reject("E_NO_CONTEXT", "The app is not running in the foreground", null)
        return@AsyncFunction
      }
      if (ContextCompat.checkSelfPermission(context, Manifest.permission.CALL_PHONE) !=
        PackageManager.PERMISSION_GRANTED
      ) {
        promise.reject("E_CALL_PERMISSION", "The phone call permission is not granted", null)
        return@AsyncFunction
      }
      val intent = Intent(Intent.ACTION_CALL, Uri.parse(telUri)).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      try {
        context.startActivity(intent)
        promise.resolve(null)
      } catch (e: SecurityException) {
        promise.reject("E_CALL_PERMISSION", "The phone call permission is not granted", e)
      } catch (e: ActivityNotFoundException) {
        promise.reject("E_NO_CALL_APP", "This phone has no app that places calls", e)
      }
    }
  }
}
