package com.kelbo.retailer.printer

import android.bluetooth.BluetoothManager
import android.content.Context
import android.location.LocationManager
import android.os.Build
import androidx.core.location.LocationManagerCompat
import com.kelbo.retailer.printer.core.ErrorCodes
import com.kelbo.retailer.printer.core.Failure
import com.kelbo.retailer.printer.core.PermissionOutcome
import com.kelbo.retailer.printer.core.Phone
import com.kelbo.retailer.printer.core.PhoneBluetooth
import com.kelbo.retailer.printer.core.Scheduler
import com.kelbo.retailer.printer.core.permissionOutcome
import expo.modules.interfaces.permissions.PermissionsStatus
import expo.modules.kotlin.AppContext

/** The phone as [com.kelbo.retailer.printer.core.PrinterService] asks it, through Expo's app context. */
internal class AndroidPhone(private val appContext: AppContext, private val main: Scheduler) : Phone {
  override val sdkInt: Int = Build.VERSION.SDK_INT

  // One adapter per phone: the discovery's receiver lives in it between start and stop.
  private var bluetooth: AndroidBluetooth? = null

  @Synchronized
  override fun bluetooth(): PhoneBluetooth? {
    bluetooth?.let { return it }
    val context = context()
    val adapter = (context.getSystemService(Context.BLUETOOTH_SERVICE) as? BluetoothManager)?.adapter ?: return null
    return AndroidBluetooth(context.applicationContext, adapter, appContext).also { bluetooth = it }
  }

  override fun isLocationOn(): Boolean {
    val manager = context().getSystemService(Context.LOCATION_SERVICE) as? LocationManager ?: return false
    return LocationManagerCompat.isLocationEnabled(manager)
  }

  override fun ensurePermissions(permissions: List<String>, granted: () -> Unit, refused: (Failure?) -> Unit) {
    val manager = appContext.permissions
      ?: return refused(Failure(ErrorCodes.NO_PERMISSIONS, "The permissions service is not available"))
    val names = permissions.toTypedArray()
    if (manager.hasGrantedPermissions(*names)) return granted()
    val notAsked = Failure(ErrorCodes.NO_ACTIVITY, "The permission question cannot be shown: the app is not in front")
    // Expo asks on the main thread and queues a request made while another is on screen; the
    // answer comes back on the main thread too.
    main.post {
      try {
        manager.askForPermissions(
          { answers ->
            val allGranted = names.all { answers[it]?.status == PermissionsStatus.GRANTED }
            when (permissionOutcome(allGranted, activityShown = appContext.currentActivity != null)) {
              PermissionOutcome.GRANTED -> granted()
              PermissionOutcome.REFUSED -> refused(null)
              PermissionOutcome.NOT_ASKED -> refused(notAsked)
            }
          },
          *names,
        )
      } catch (e: IllegalStateException) {
        refused(Failure(ErrorCodes.NO_ACTIVITY, "The permission question cannot be shown: ${e.message}"))
      }
    }
  }

  private fun context(): Context =
    appContext.reactContext ?: throw Failure(ErrorCodes.NO_CONTEXT, "The app is not running")
}
