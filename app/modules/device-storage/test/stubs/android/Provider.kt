@file:Suppress("unused", "UNUSED_PARAMETER")

package android.provider

import android.content.Context
import android.net.Uri

interface BaseColumns {
  companion object {
    const val _ID = "_id"
  }
}

interface OpenableColumns {
  companion object {
    const val DISPLAY_NAME = "_display_name"
    const val SIZE = "_size"
  }
}

class MediaStore {
  interface MediaColumns : BaseColumns {
    companion object {
      const val DATA = "_data"
      const val DISPLAY_NAME = "_display_name"
      const val SIZE = "_size"
      const val DATE_MODIFIED = "date_modified"
      const val MIME_TYPE = "mime_type"
      const val RELATIVE_PATH = "relative_path"
      const val IS_PENDING = "is_pending"
    }
  }

  class Files {
    companion object {
      @JvmStatic fun getContentUri(volumeName: String): Uri = Uri.parse(volumeName)
    }
  }

  class Downloads {
    companion object {
      @JvmField val EXTERNAL_CONTENT_URI: Uri = Uri.parse("")
    }
  }

  companion object {
    @JvmStatic fun getExternalVolumeNames(context: Context): Set<String> = emptySet()
  }
}

class Settings {
  companion object {
    const val ACTION_MANAGE_APP_ALL_FILES_ACCESS_PERMISSION = "android.settings.MANAGE_APP_ALL_FILES_ACCESS_PERMISSION"
    const val ACTION_MANAGE_ALL_FILES_ACCESS_PERMISSION = "android.settings.MANAGE_ALL_FILES_ACCESS_PERMISSION"
    const val ACTION_APPLICATION_DETAILS_SETTINGS = "android.settings.APPLICATION_DETAILS_SETTINGS"
  }
}
