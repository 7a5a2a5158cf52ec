@file:Suppress("unused", "UNUSED_PARAMETER")

package android.os

import java.io.File

class Build {
  class VERSION {
    companion object {
      @JvmField val SDK_INT: Int = 0
    }
  }

  class VERSION_CODES {
    companion object {
      const val Q = 29
      const val R = 30
    }
  }
}

class Environment {
  companion object {
    const val DIRECTORY_DOWNLOADS = "Download"
    const val MEDIA_MOUNTED = "mounted"

    @JvmStatic fun isExternalStorageManager(): Boolean = false
    @JvmStatic fun getExternalStorageDirectory(): File = File("/")
    @JvmStatic fun getExternalStoragePublicDirectory(type: String): File = File("/")
    @JvmStatic fun getExternalStorageState(): String = ""
  }
}
