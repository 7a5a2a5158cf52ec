// Stand-ins for the Android classes the module touches, with the names, parameter types and
// nullability of the real SDK (API 36) as Kotlin sees them: statics as companion members, the
// @Nullable returns as nullable types. Only what the module calls is here; nothing runs on them.
@file:Suppress("unused", "UNUSED_PARAMETER")

package android

class Manifest {
  class permission {
    companion object {
      const val READ_EXTERNAL_STORAGE = "android.permission.READ_EXTERNAL_STORAGE"
      const val WRITE_EXTERNAL_STORAGE = "android.permission.WRITE_EXTERNAL_STORAGE"
    }
  }
}
