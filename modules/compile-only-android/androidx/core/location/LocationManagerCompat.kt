package androidx.core.location

import android.location.LocationManager

class LocationManagerCompat private constructor() {
  companion object {
    @JvmStatic fun isLocationEnabled(locationManager: LocationManager): Boolean = throw RuntimeException("Stub!")
  }
}
