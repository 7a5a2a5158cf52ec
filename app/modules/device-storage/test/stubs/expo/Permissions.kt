// The real ones are Java; these keep their names, parameter lists and the Kotlin view of them.
@file:Suppress("unused")

package expo.modules.interfaces.permissions

fun interface PermissionsResponseListener {
  fun onResult(result: Map<String, PermissionsResponse>)
}

interface Permissions {
  fun askForPermissions(response: PermissionsResponseListener, vararg permissions: String)

  fun hasGrantedPermissions(vararg permissions: String): Boolean
}

// checked
data class PermissionsResponse(
  val status: PermissionsStatus,
  val canAskAgain: Boolean = true
) {
  // end checked
}

enum class PermissionsStatus { GRANTED, UNDETERMINED, DENIED }
