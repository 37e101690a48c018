package android.content

open class ActivityNotFoundException : RuntimeException()
