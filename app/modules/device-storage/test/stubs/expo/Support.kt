@file:Suppress("UNUSED_PARAMETER", "unused")

package expo.modules.kotlin

import android.app.Activity
import android.content.Context
import expo.modules.interfaces.permissions.Permissions

class AppContext {
  // checked
  val permissions: Permissions?
  // end checked
    get() = null

  // checked
  val reactContext: Context?
  // end checked
    get() = null

  val currentActivity: Activity?
    get() = null
}

interface Promise {
  // checked
  fun resolve(value: Any?)
  // end checked

  // checked
  fun reject(code: String?, message: String?, cause: Throwable?)
  // end checked
}
