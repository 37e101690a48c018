package android.location

open class LocationManager private constructor()
