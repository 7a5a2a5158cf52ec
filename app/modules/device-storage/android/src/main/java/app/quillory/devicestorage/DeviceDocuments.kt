package app.quillory.devicestorage

import android.Manifest
import android.content.ContentResolver
import android.content.ContentUris
import android.content.ContentValues
import android.content.Context
import android.content.pm.PackageManager
import android.database.Cursor
import android.media.MediaScannerConnection
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.provider.BaseColumns
import android.provider.MediaStore
import android.provider.OpenableColumns
import java.io.File
import java.io.FileInputStream
import java.io.FileNotFoundException
import java.io.IOException
import java.io.InputStream

/** The device side of the module: MediaStore, shared storage and the Downloads folder. */
@Suppress("DEPRECATION") // MediaColumns.DATA and the public folder are still the way below Android 10.
internal class DeviceDocuments(private val context: Context) {
  private val resolver: ContentResolver get() = context.contentResolver

  fun hasFullFileAccess(): Boolean =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
      Environment.isExternalStorageManager()
    } else {
      granted(Manifest.permission.READ_EXTERNAL_STORAGE)
    }

  fun granted(permission: String): Boolean =
    context.checkSelfPermission(permission) == PackageManager.PERMISSION_GRANTED

  fun list(filter: DocumentFilter): List<ListedItem> {
    val indexed = runCatching { queryMediaStore(filter) }.getOrDefault(emptyList())
    // MediaStore misses files no scanner has seen (and, below Android 11, others' documents in
    // some folders); with broad access the shared storage itself is walked as well.
    val walked =
      if (hasFullFileAccess()) {
        runCatching { DocumentWalk(filter).walk(Environment.getExternalStorageDirectory()) }.getOrDefault(emptyList())
      } else {
        emptyList()
      }
    return DocumentRules.merge(indexed, walked)
  }

  private fun fileCollections(): List<Uri> =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      MediaStore.getExternalVolumeNames(context).sorted().map { MediaStore.Files.getContentUri(it) }
    } else {
      listOf(MediaStore.Files.getContentUri("external"))
    }

  private fun queryMediaStore(filter: DocumentFilter): List<ListedItem> {
    // Below Android 10 the Files table often has no display name for documents; the path always ends in it.
    val nameColumn =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) MediaStore.MediaColumns.DISPLAY_NAME else MediaStore.MediaColumns.DATA
    val selection = DocumentRules.mediaSelection(filter, MediaStore.MediaColumns.MIME_TYPE, nameColumn) ?: return emptyList()
    val projection = arrayOf(
      BaseColumns._ID,
      MediaStore.MediaColumns.DISPLAY_NAME,
      MediaStore.MediaColumns.SIZE,
      MediaStore.MediaColumns.DATE_MODIFIED,
      MediaStore.MediaColumns.MIME_TYPE,
      MediaStore.MediaColumns.DATA,
    )
    val out = ArrayList<ListedItem>()
    for (collection in fileCollections()) {
      val cursor = runCatching { resolver.query(collection, projection, selection.clause, selection.args.toTypedArray(), null) }.getOrNull()
      cursor?.use { c ->
        val id = c.getColumnIndexOrThrow(BaseColumns._ID)
        val display = c.getColumnIndexOrThrow(MediaStore.MediaColumns.DISPLAY_NAME)
        val size = c.getColumnIndexOrThrow(MediaStore.MediaColumns.SIZE)
        val modified = c.getColumnIndexOrThrow(MediaStore.MediaColumns.DATE_MODIFIED)
        val mime = c.getColumnIndexOrThrow(MediaStore.MediaColumns.MIME_TYPE)
        val data = c.getColumnIndexOrThrow(MediaStore.MediaColumns.DATA)
        while (c.moveToNext() && out.size < DocumentRules.MAX_LISTED) {
          val path = c.text(data)
          val name = DocumentRules.rowName(c.text(display), path) ?: continue
          if (!filter.accepts(name, c.text(mime))) continue
          val contentUri = ContentUris.withAppendedId(collection, c.getLong(id)).toString()
          val uri = DocumentRules.preferredUri(path, contentUri) { File(it).canRead() }
          DocumentRules.listedItem(uri, name, c.number(size), DocumentRules.millisFromSeconds(c.number(modified)))?.let { out += it }
        }
      }
    }
    return out
  }

  /** Null when the document is gone or no longer ours to read. */
  fun describe(uri: String): ListedItem? {
    DocumentRules.pathOfFileUri(uri)?.let { return DocumentRules.describeFile(File(it)) }
    val parsed = Uri.parse(uri)
    if (parsed.scheme != ContentResolver.SCHEME_CONTENT) return null
    return try {
      resolver.query(parsed, null, null, null, null)?.use { c ->
        if (!c.moveToFirst()) return null
        val path = c.textOf(MediaStore.MediaColumns.DATA)
        // A MediaStore row can outlive a file deleted behind its back.
        if (path != null && File(path).parentFile?.canRead() == true && !File(path).exists()) return null
        val name = DocumentRules.rowName(c.textOf(OpenableColumns.DISPLAY_NAME), path) ?: parsed.lastPathSegment ?: return null
        // Document providers give milliseconds, MediaStore seconds.
        val modified = c.numberOf("last_modified") ?: DocumentRules.millisFromSeconds(c.numberOf(MediaStore.MediaColumns.DATE_MODIFIED))
        DocumentRules.listedItem(uri, name, c.numberOf(OpenableColumns.SIZE), modified)
      }
    } catch (_: SecurityException) {
      null // A grant that lapsed (an "Open with" from another app) leaves nothing we can open.
    } catch (_: IllegalArgumentException) {
      null
    } catch (_: FileNotFoundException) {
      null
    }
  }

  /** False when the device refuses, including the recoverable refusals of Android 10 and later. */
  fun delete(uri: String): Boolean =
    try {
      val path = DocumentRules.pathOfFileUri(uri)
      when {
        path != null -> deletePath(path)
        uri.startsWith("content:") -> resolver.delete(Uri.parse(uri), null, null) > 0
        else -> false
      }
    } catch (_: SecurityException) {
      false
    } catch (_: Exception) {
      false
    }

  private fun deletePath(path: String): Boolean {
    val file = File(path)
    if (!file.isFile) return false
    val row = mediaRowOf(path)
    if (file.delete()) {
      // Leaving the row would show a ghost in other apps until the next media scan.
      if (row != null) runCatching { resolver.delete(row, null, null) }
      return true
    }
    // Files the app saved itself are deletable through MediaStore even where the path is not.
    return row != null && resolver.delete(row, null, null) > 0
  }

  private fun mediaRowOf(path: String): Uri? {
    val collection = MediaStore.Files.getContentUri("external")
    return runCatching {
      resolver.query(collection, arrayOf(BaseColumns._ID), "${MediaStore.MediaColumns.DATA} = ?", arrayOf(path), null)?.use { c ->
        if (c.moveToFirst()) ContentUris.withAppendedId(collection, c.getLong(0)) else null
      }
    }.getOrNull()
  }

  /** Null when there is no Downloads folder to save into. */
  fun save(from: String, name: String, mimeType: String): SavedItem? {
    val clean = DocumentRules.cleanName(name)
    val type = DocumentRules.normalizeMimeType(mimeType) ?: "application/octet-stream"
    if (Environment.getExternalStorageState() != Environment.MEDIA_MOUNTED) return null
    return if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) saveThroughMediaStore(from, clean, type) else saveIntoPublicFolder(from, clean, type)
  }

  private fun open(from: String): InputStream {
    DocumentRules.pathOfFileUri(from)?.let { return FileInputStream(it) }
    if (from.startsWith("/")) return FileInputStream(from)
    return resolver.openInputStream(Uri.parse(from)) ?: throw IOException("cannot read $from")
  }

  private fun saveThroughMediaStore(from: String, name: String, type: String): SavedItem {
    val collection = MediaStore.Downloads.EXTERNAL_CONTENT_URI
    val folder = Environment.DIRECTORY_DOWNLOADS + "/"
    val chosen = DocumentRules.uniqueName(name, namesIn(collection, folder))
    val values = ContentValues().apply {
      put(MediaStore.MediaColumns.DISPLAY_NAME, chosen)
      put(MediaStore.MediaColumns.MIME_TYPE, type)
      put(MediaStore.MediaColumns.RELATIVE_PATH, folder)
      // Hidden from other apps until the copy is whole.
      put(MediaStore.MediaColumns.IS_PENDING, 1)
    }
    val item = resolver.insert(collection, values) ?: throw IOException("Downloads refused $chosen")
    try {
      open(from).use { input ->
        (resolver.openOutputStream(item) ?: throw IOException("cannot write $chosen")).use { DocumentRules.copy(input, it) }
      }
      resolver.update(item, ContentValues().apply { put(MediaStore.MediaColumns.IS_PENDING, 0) }, null, null)
    } catch (error: Throwable) {
      runCatching { resolver.delete(item, null, null) }
      throw error
    }
    // MediaStore numbers a clash with a file we could not see itself; report the name it kept.
    val kept = runCatching {
      resolver.query(item, arrayOf(MediaStore.MediaColumns.DISPLAY_NAME), null, null, null)?.use { c ->
        if (c.moveToFirst()) c.text(0) else null
      }
    }.getOrNull()
    return SavedItem(kept ?: chosen, Environment.DIRECTORY_DOWNLOADS)
  }

  private fun namesIn(collection: Uri, folder: String): List<String> =
    runCatching {
      resolver.query(
        collection,
        arrayOf(MediaStore.MediaColumns.DISPLAY_NAME),
        "${MediaStore.MediaColumns.RELATIVE_PATH} = ?",
        arrayOf(folder),
        null,
      )?.use { c ->
        val names = ArrayList<String>()
        while (c.moveToNext()) c.text(0)?.let { names += it }
        names
      }
    }.getOrNull() ?: emptyList()

  private fun saveIntoPublicFolder(from: String, name: String, type: String): SavedItem {
    val folder = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS)
    val saved = open(from).use { DocumentRules.saveIntoFolder(it, folder, name) }
    // Other apps' pickers see the file once the media scanner has.
    MediaScannerConnection.scanFile(context, arrayOf(saved.absolutePath), arrayOf(type), null)
    return SavedItem(saved.name, Environment.DIRECTORY_DOWNLOADS)
  }
}

private fun Cursor.text(index: Int): String? = if (index < 0 || isNull(index)) null else getString(index)

private fun Cursor.number(index: Int): Long? = if (index < 0 || isNull(index)) null else getLong(index)

private fun Cursor.textOf(column: String): String? = text(getColumnIndex(column))

private fun Cursor.numberOf(column: String): Long? = number(getColumnIndex(column))
