@file:Suppress("unused", "UNUSED_PARAMETER")

package android.content

import android.database.Cursor
import android.net.Uri
import java.io.InputStream
import java.io.OutputStream

open class Context {
  open val contentResolver: ContentResolver get() = ContentResolver()
  open val packageName: String get() = ""
  open fun checkSelfPermission(permission: String): Int = 0
  open fun startActivity(intent: Intent) {}
}

open class ContentResolver {
  fun query(uri: Uri, projection: Array<String>?, selection: String?, selectionArgs: Array<String>?, sortOrder: String?): Cursor? = null
  fun insert(url: Uri, values: ContentValues?): Uri? = null
  fun update(uri: Uri, values: ContentValues?, where: String?, selectionArgs: Array<String>?): Int = 0
  fun delete(url: Uri, where: String?, selectionArgs: Array<String>?): Int = 0
  fun openInputStream(uri: Uri): InputStream? = null
  fun openOutputStream(uri: Uri): OutputStream? = null

  companion object {
    const val SCHEME_CONTENT = "content"
  }
}

class ContentValues {
  fun put(key: String, value: String?) {}
  fun put(key: String, value: Int?) {}
}

class ContentUris {
  companion object {
    @JvmStatic fun withAppendedId(contentUri: Uri, id: Long): Uri = contentUri
  }
}

class Intent(action: String?) {
  constructor(action: String?, uri: Uri?) : this(action)

  fun addFlags(flags: Int): Intent = this

  companion object {
    const val FLAG_ACTIVITY_NEW_TASK = 0x10000000
  }
}

open class ActivityNotFoundException : RuntimeException()
