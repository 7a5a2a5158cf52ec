package app.quillory.devicestorage

// Everything here is plain Kotlin on java.io, so it compiles and is tested off the device; the
// Android side only feeds it cursor rows, paths and streams.

import java.io.File
import java.io.InputStream
import java.io.OutputStream

/** One document as the module answers it. */
data class ListedItem(val uri: String, val name: String, val size: Long, val modifiedAt: Long) {
  // Doubles: a JS number either way, and no bridge has to guess what a Long becomes.
  fun toMap(): Map<String, Any> =
    mapOf("uri" to uri, "name" to name, "size" to size.toDouble(), "modifiedAt" to modifiedAt.toDouble())
}

/** The saved copy's name and the folder's display name. */
data class SavedItem(val name: String, val folder: String) {
  fun toMap(): Map<String, Any> = mapOf("name" to name, "folder" to folder)
}

/** The documents the caller asked for: a file matches by its extension or by its MIME type. */
class DocumentFilter(mimeTypes: Collection<String>, extensions: Collection<String>) {
  val mimeTypes: Set<String> = mimeTypes.mapNotNull(DocumentRules::normalizeMimeType).toSet()
  val extensions: Set<String> = extensions.mapNotNull(DocumentRules::normalizeExtension).toSet()

  val isEmpty: Boolean get() = mimeTypes.isEmpty() && extensions.isEmpty()

  fun accepts(name: String, mimeType: String?): Boolean {
    if (DocumentRules.extensionOf(name) in extensions) return true
    val type = mimeType?.let(DocumentRules::normalizeMimeType) ?: return false
    return type in mimeTypes
  }
}

/** A selection with bound arguments only: the caller's texts never become SQL. */
data class Selection(val clause: String, val args: List<String>)

object DocumentRules {
  const val DOWNLOADS_FOLDER = "Download"
  const val FALLBACK_NAME = "download"
  const val MAX_LISTED = 50_000

  /** Longest file name most Android file systems take, in UTF-8 bytes. */
  const val MAX_NAME_BYTES = 255
  const val MAX_NUMBERED = 10_000

  private val MIME_PATTERN = Regex("^[a-z0-9!#$&^_.+-]+/[a-z0-9!#$&^_.+-]+$")
  private val EXTENSION_PATTERN = Regex("^[a-z0-9]{1,16}$")
  private val REMOVED_FROM_NAMES = setOf('/', '\\', ':', '*', '?', '"', '<', '>', '|')

  fun normalizeMimeType(value: String): String? {
    val type = value.substringBefore(';').trim().lowercase()
    return if (MIME_PATTERN.matches(type)) type else null
  }

  fun normalizeExtension(value: String): String? {
    val ext = value.trim().trimStart('.').lowercase()
    return if (EXTENSION_PATTERN.matches(ext)) ext else null
  }

  /** Lower-cased text after the last "."; "" when there is none. */
  fun extensionOf(name: String): String {
    val dot = name.lastIndexOf('.')
    return if (dot < 0) "" else name.substring(dot + 1).lowercase()
  }

  /**
   * Rows whose MIME type is one of those asked for, or whose name ends in one of the extensions.
   * Null when nothing was asked for, so the caller lists nothing rather than everything.
   */
  fun mediaSelection(filter: DocumentFilter, mimeColumn: String, nameColumn: String): Selection? {
    if (filter.isEmpty) return null
    val parts = mutableListOf<String>()
    val args = mutableListOf<String>()
    if (filter.mimeTypes.isNotEmpty()) {
      parts += "$mimeColumn IN (${filter.mimeTypes.joinToString(",") { "?" }})"
      args += filter.mimeTypes.sorted()
    }
    for (ext in filter.extensions.sorted()) {
      parts += "$nameColumn LIKE ? ESCAPE '\\'"
      args += "%." + escapeLike(ext)
    }
    return Selection(parts.joinToString(" OR ", prefix = "(", postfix = ")"), args)
  }

  private fun escapeLike(text: String): String =
    text.replace("\\", "\\\\").replace("%", "\\%").replace("_", "\\_")

  /** A MediaStore time in seconds as milliseconds; 0 when missing. */
  fun millisFromSeconds(seconds: Long?): Long = if (seconds == null || seconds <= 0) 0 else seconds * 1000

  /** The name a row shows: its display name, else the last part of its path. */
  fun rowName(displayName: String?, path: String?): String? {
    return displayName?.takeIf { it.isNotBlank() } ?: path?.substringAfterLast('/')?.takeIf { it.isNotBlank() }
  }

  fun listedItem(uri: String?, name: String?, size: Long?, modifiedAt: Long?): ListedItem? {
    if (uri.isNullOrBlank() || name.isNullOrBlank()) return null
    return ListedItem(uri, name, maxOf(0, size ?: 0), maxOf(0, modifiedAt ?: 0))
  }

  /**
   * A readable path is handed out as a file uri, which the app reads in ranges; anything else keeps
   * its content uri, which the app can only read whole.
   */
  fun preferredUri(path: String?, contentUri: String, readable: (String) -> Boolean): String =
    if (path != null && path.startsWith("/") && readable(path)) fileUri(path) else contentUri

  /** One list from several sources, first sighting of each uri kept, at most [MAX_LISTED] long. */
  fun merge(vararg lists: List<ListedItem>): List<ListedItem> {
    val seen = HashSet<String>()
    val out = ArrayList<ListedItem>()
    for (list in lists) for (item in list) {
      if (out.size >= MAX_LISTED) return out
      if (seen.add(item.uri)) out += item
    }
    return out
  }

  // --- file uris ---------------------------------------------------------------------------------

  private const val HEX = "0123456789ABCDEF"

  private fun keepsInPath(b: Int): Boolean =
    (b in 'a'.code..'z'.code) || (b in 'A'.code..'Z'.code) || (b in '0'.code..'9'.code) ||
      "-._~/!$&'()*+,;=:@".indexOf(b.toChar()) >= 0

  /** "file://" and the path, percent-encoded so "#", "?", "%" and blanks survive a uri parser. */
  fun fileUri(path: String): String {
    val out = StringBuilder("file://")
    for (byte in path.toByteArray(Charsets.UTF_8)) {
      val b = byte.toInt() and 0xff
      if (keepsInPath(b)) out.append(b.toChar()) else out.append('%').append(HEX[b shr 4]).append(HEX[b and 15])
    }
    return out.toString()
  }

  /** The path of a file uri, or null for any other uri. */
  fun pathOfFileUri(uri: String): String? {
    if (!uri.startsWith("file://")) return null
    val raw = uri.removePrefix("file://").substringBefore('?').substringBefore('#')
    if (!raw.startsWith("/")) return null
    val bytes = java.io.ByteArrayOutputStream()
    var i = 0
    while (i < raw.length) {
      val c = raw[i]
      if (c == '%' && i + 2 < raw.length) {
        val hi = Character.digit(raw[i + 1], 16)
        val lo = Character.digit(raw[i + 2], 16)
        if (hi >= 0 && lo >= 0) {
          bytes.write(hi * 16 + lo)
          i += 3
          continue
        }
      }
      bytes.write(c.toString().toByteArray(Charsets.UTF_8))
      i++
    }
    val path = bytes.toString("UTF-8")
    // A path that climbs out of where it points is not a document's path.
    return if (path.split('/').any { it == ".." } || path.indexOf('\u0000') >= 0) null else path
  }

  // --- names in Downloads ------------------------------------------------------------------------

  /**
   * A name the Downloads folder takes: no folder parts, no characters file systems refuse, no
   * control characters, no leading or trailing dots, at most [MAX_NAME_BYTES] with its extension kept.
   */
  fun cleanName(name: String): String {
    val kept = name.filter { it >= ' ' && it != '\u007f' && it !in REMOVED_FROM_NAMES }
    // A leading dot would hide the file; a trailing one is refused by FAT.
    var clean = kept.trim().trim('.', ' ')
    if (clean.isEmpty()) clean = FALLBACK_NAME
    return fitName(clean, MAX_NAME_BYTES)
  }

  private fun fitName(name: String, maxBytes: Int): String {
    if (name.toByteArray(Charsets.UTF_8).size <= maxBytes) return name
    val (base, ext) = splitName(name)
    val room = maxBytes - ext.toByteArray(Charsets.UTF_8).size
    if (room <= 0) return cutToBytes(name, maxBytes)
    return cutToBytes(base, room) + ext
  }

  private fun cutToBytes(text: String, maxBytes: Int): String {
    var bytes = 0
    val out = StringBuilder()
    var i = 0
    while (i < text.length) {
      val cp = text.codePointAt(i)
      val len = String(Character.toChars(cp)).toByteArray(Charsets.UTF_8).size
      if (bytes + len > maxBytes) break
      out.appendCodePoint(cp)
      bytes += len
      i += Character.charCount(cp)
    }
    return out.toString().trimEnd(' ', '.')
  }

  /** Base and extension (with its dot); a name that only starts with a dot has no extension. */
  fun splitName(name: String): Pair<String, String> {
    val dot = name.lastIndexOf('.')
    return if (dot <= 0) name to "" else name.substring(0, dot) to name.substring(dot)
  }

  /** "report.pdf", then "report (1).pdf", "report (2).pdf"… */
  fun numberedName(name: String, number: Int): String {
    if (number == 0) return name
    val (base, ext) = splitName(name)
    // The base gives way, never the number: a cut number would clash again forever.
    val suffix = " ($number)$ext"
    return cutToBytes(base, MAX_NAME_BYTES - suffix.toByteArray(Charsets.UTF_8).size) + suffix
  }

  /** The first numbered form of [name] not among [existing], compared without case as FAT does. */
  fun uniqueName(name: String, existing: Collection<String>): String {
    val taken = existing.mapTo(HashSet()) { it.lowercase() }
    for (n in 0..MAX_NUMBERED) {
      val candidate = numberedName(name, n)
      if (candidate.lowercase() !in taken) return candidate
    }
    throw IllegalStateException("no free name for $name")
  }

  // --- plain folders (all-files access, and Downloads below Android 10) ---------------------------

  fun describeFile(file: File): ListedItem? {
    if (!file.isFile) return null
    return ListedItem(fileUri(file.absolutePath), file.name, file.length(), maxOf(0, file.lastModified()))
  }

  fun copy(input: InputStream, output: OutputStream): Long {
    val buffer = ByteArray(64 * 1024)
    var total = 0L
    while (true) {
      val read = input.read(buffer)
      if (read < 0) return total
      output.write(buffer, 0, read)
      total += read
    }
  }

  /**
   * Copies [source] into [folder] under the first free numbered form of [name]. The name is claimed
   * by creating the file, so two saves at once never share one; a copy that fails leaves nothing.
   */
  fun saveIntoFolder(source: InputStream, folder: File, name: String): File {
    if (!folder.isDirectory && !folder.mkdirs() && !folder.isDirectory) {
      throw java.io.IOException("no folder ${folder.path}")
    }
    val clean = cleanName(name)
    val existing = folder.list()?.toList() ?: emptyList()
    var n = 0
    while (n <= MAX_NUMBERED) {
      val candidate = numberedName(clean, n)
      n++
      if (existing.any { it.equals(candidate, ignoreCase = true) }) continue
      val target = File(folder, candidate)
      if (!target.createNewFile()) continue
      try {
        target.outputStream().use { copy(source, it) }
      } catch (error: Throwable) {
        target.delete()
        throw error
      }
      return target
    }
    throw IllegalStateException("no free name for $clean")
  }
}

/**
 * A bounded walk of a folder tree for documents: hidden folders, app-private trees and links back up
 * the tree are skipped, and it stops at a depth, a count of entries seen and a deadline.
 */
class DocumentWalk(
  private val filter: DocumentFilter,
  private val maxDepth: Int = 12,
  private val maxVisited: Int = 400_000,
  private val budgetMs: Long = 20_000,
  private val clock: () -> Long = System::currentTimeMillis,
) {
  /** Top-level folders apps keep to themselves; unreadable with all-files access anyway. */
  private val skipped = setOf("Android/data", "Android/obb")

  fun walk(root: File): List<ListedItem> {
    val out = ArrayList<ListedItem>()
    if (filter.isEmpty || !root.isDirectory) return out
    val deadline = clock() + budgetMs
    val seenFolders = HashSet<String>()
    val stack = ArrayDeque<Pair<File, Int>>()
    stack.addLast(root to 0)
    var visited = 0
    while (stack.isNotEmpty()) {
      val (folder, depth) = stack.removeLast()
      val canonical = runCatching { folder.canonicalPath }.getOrNull() ?: continue
      if (!seenFolders.add(canonical)) continue
      val children = folder.listFiles() ?: continue
      for (child in children) {
        if (++visited > maxVisited || out.size >= DocumentRules.MAX_LISTED || clock() > deadline) return out
        val name = child.name
        if (name.startsWith(".")) continue
        if (child.isDirectory) {
          val relative = child.absolutePath.removePrefix(root.absolutePath).trim('/')
          if (depth + 1 < maxDepth && relative !in skipped) stack.addLast(child to depth + 1)
        } else if (filter.accepts(name, null)) {
          DocumentRules.describeFile(child)?.let { out += it }
        }
      }
    }
    return out
  }
}
