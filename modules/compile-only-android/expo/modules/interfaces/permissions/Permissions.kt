package expo.modules.interfaces.permissions

interface Permissions {
  /** Throws IllegalStateException while another permission request is on screen. */
  fun askForPermissions(response: PermissionsResponseListener, vararg permissions: String)

  fun hasGrantedPermissions(vararg permissions: String): Boolean
}

fun interface PermissionsResponseListener {
  fun onResult(result: Map<String, PermissionsResponse>)
}

data class PermissionsResponse(val status: PermissionsStatus, val canAskAgain: Boolean = true)

enum class PermissionsStatus { GRANTED, UNDETERMINED, DENIED }
