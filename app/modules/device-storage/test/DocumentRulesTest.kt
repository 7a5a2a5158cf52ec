// Runs without a test framework: each case prints one line, the last line sums them up, and the
// exit code is non-zero when any case failed.
package app.quillory.devicestorage

import java.io.ByteArrayInputStream
import java.io.File
import java.io.IOException
import java.io.InputStream
import java.nio.file.Files
import kotlin.system.exitProcess

private var passed = 0
private var failed = 0

private fun case(name: String, body: () -> Unit) {
  try {
    body()
    passed++
    println("ok - $name")
  } catch (error: Throwable) {
    failed++
    println("not ok - $name: ${error.message ?: error}")
  }
}

private fun <T> expect(actual: T, expected: T, what: String = "") {
  if (actual != expected) throw AssertionError("$what expected <$expected> but was <$actual>")
}

private fun tempFolder(): File = Files.createTempDirectory("device-storage-test").toFile().also { it.deleteOnExit() }

private val OFFICE = DocumentFilter(
  listOf(
    "application/pdf",
    "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  ),
  listOf("pdf", "docx", "xlsx", "pptx"),
)

fun main() {
  case("a file matches by extension, whatever its case, or by MIME type") {
    val table = listOf(
      Triple("notes.PDF", null, true),
      Triple("Report.Final.docx", "application/octet-stream", true),
      Triple("old.doc", "application/msword", false),
      Triple("archive.pdf.zip", "application/zip", false),
      Triple("README", null, false),
      Triple("trailing.pdf.", null, false),
      Triple("scan", "application/pdf", true),
      Triple("scan", "Application/PDF; charset=binary", true),
      Triple("photo.jpg", "image/jpeg", false),
    )
    for ((name, mime, wanted) in table) expect(OFFICE.accepts(name, mime), wanted, "$name ($mime)")
  }

  case("extensions and MIME types given with dots, blanks or capitals are taken; malformed ones are dropped") {
    val filter = DocumentFilter(listOf(" Application/PDF ", "not a type", "a/b'); DROP"), listOf(".PDF", " docx ", "p%f", "", "x_y"))
    expect(filter.extensions, setOf("pdf", "docx"))
    expect(filter.mimeTypes, setOf("application/pdf"))
    expect(DocumentFilter(listOf("bad"), listOf("..")).isEmpty, true)
  }

  case("the MediaStore selection binds every caller text and lists nothing for an empty filter") {
    val selection = DocumentRules.mediaSelection(OFFICE, "mime_type", "_display_name")!!
    expect(
      selection.clause,
      "(mime_type IN (?,?) OR _display_name LIKE ? ESCAPE '\\' OR _display_name LIKE ? ESCAPE '\\' OR " +
        "_display_name LIKE ? ESCAPE '\\' OR _display_name LIKE ? ESCAPE '\\')",
    )
    expect(selection.args.drop(2), listOf("%.docx", "%.pdf", "%.pptx", "%.xlsx"))
    expect(selection.args.count { "?" in it }, 0)
    expect(DocumentRules.mediaSelection(DocumentFilter(emptyList(), emptyList()), "m", "n"), null)
  }

  case("MediaStore rows become listed items with sane numbers and a name") {
    expect(DocumentRules.listedItem("content://media/external/file/7", "a.pdf", -4, null), ListedItem("content://media/external/file/7", "a.pdf", 0, 0))
    expect(DocumentRules.listedItem("content://x", "  ", 10, 10), null)
    expect(DocumentRules.listedItem(null, "a.pdf", 10, 10), null)
    expect(DocumentRules.rowName(null, "/storage/emulated/0/Download/b.docx"), "b.docx")
    expect(DocumentRules.rowName("", null), null)
    expect(DocumentRules.millisFromSeconds(1_700_000_000), 1_700_000_000_000)
    expect(DocumentRules.millisFromSeconds(null), 0L)
    expect(DocumentRules.millisFromSeconds(-3), 0L)
    expect(ListedItem("u", "n", 5, 6).toMap(), mapOf("uri" to "u", "name" to "n", "size" to 5.0, "modifiedAt" to 6.0))
  }

  case("a readable path is listed as a file uri, anything else keeps its content uri") {
    val content = "content://media/external/file/42"
    expect(DocumentRules.preferredUri("/sdcard/a.pdf", content) { true }, "file:///sdcard/a.pdf")
    expect(DocumentRules.preferredUri("/sdcard/a.pdf", content) { false }, content)
    expect(DocumentRules.preferredUri(null, content) { true }, content)
    expect(DocumentRules.preferredUri("relative/a.pdf", content) { true }, content)
  }

  case("file uris survive blanks, #, ?, % and non-Latin names both ways") {
    for (path in listOf("/storage/emulated/0/Download/a b#1?%.pdf", "/sdcard/Документы/отчёт 2024.docx", "/sdcard/plain.pdf")) {
      val uri = DocumentRules.fileUri(path)
      expect(uri.substringAfter("file://").any { it == ' ' || it == '#' || it == '?' }, false, uri)
      expect(DocumentRules.pathOfFileUri(uri), path, uri)
    }
    expect(DocumentRules.fileUri("/a b.pdf"), "file:///a%20b.pdf")
  }

  case("only absolute file uris that stay where they point give a path") {
    val table = listOf(
      "content://media/external/file/1" to null,
      "file://relative/a.pdf" to null,
      "file:///sdcard/../data/data/app/x" to null,
      "file:///sdcard/%2e%2e/secret" to null,
      "file:///sdcard/a%00.pdf" to null,
      "file:///sdcard/a.pdf" to "/sdcard/a.pdf",
      "file:///sdcard/bad%zz.pdf" to "/sdcard/bad%zz.pdf",
    )
    for ((uri, path) in table) expect(DocumentRules.pathOfFileUri(uri), path, uri)
  }

  case("listings merge first sighting first and stop at the cap") {
    val a = ListedItem("file:///a.pdf", "a.pdf", 1, 1)
    val again = ListedItem("file:///a.pdf", "a.pdf", 2, 2)
    val b = ListedItem("file:///b.pdf", "b.pdf", 1, 1)
    expect(DocumentRules.merge(listOf(a, b), listOf(again)), listOf(a, b))
    val many = (0 until DocumentRules.MAX_LISTED + 5).map { ListedItem("u$it", "n$it.pdf", 0, 0) }
    expect(DocumentRules.merge(many).size, DocumentRules.MAX_LISTED)
  }

  case("names for Downloads lose folder parts, refused characters and hiding dots") {
    val table = listOf(
      "a/b:c?.pdf" to "abc.pdf",
      "..\\..\\evil.pdf" to "evil.pdf",
      "  report.pdf...  " to "report.pdf",
      "tab\there\u0000.pdf" to "tabhere.pdf",
      "<|*\">" to DocumentRules.FALLBACK_NAME,
      " . . " to DocumentRules.FALLBACK_NAME,
      "Quarterly report (final).xlsx" to "Quarterly report (final).xlsx",
    )
    for ((given, cleaned) in table) expect(DocumentRules.cleanName(given), cleaned, given)
  }

  case("an over-long name is cut to the file system's limit, keeps its extension and whole characters") {
    for (base in listOf("a".repeat(300), "é".repeat(200), "📄".repeat(100))) {
      val clean = DocumentRules.cleanName("$base.pdf")
      val bytes = clean.toByteArray(Charsets.UTF_8)
      if (bytes.size > DocumentRules.MAX_NAME_BYTES) throw AssertionError("${bytes.size} bytes")
      expect(clean.endsWith(".pdf"), true, clean)
      expect(String(bytes, Charsets.UTF_8), clean, "round trip")
      expect(clean.contains('\uFFFD'), false, "broken character")
    }
    val numbered = DocumentRules.numberedName(DocumentRules.cleanName("b".repeat(300) + ".pdf"), 12)
    expect(numbered.endsWith(" (12).pdf"), true, numbered)
    expect(numbered.toByteArray(Charsets.UTF_8).size <= DocumentRules.MAX_NAME_BYTES, true)
  }

  case("a clash takes the first free number, compared without case") {
    val table = listOf(
      Triple("report.pdf", emptyList(), "report.pdf"),
      Triple("report.pdf", listOf("report.pdf"), "report (1).pdf"),
      Triple("report.pdf", listOf("REPORT.PDF", "report (1).pdf", "report (3).pdf"), "report (2).pdf"),
      Triple("README", listOf("README"), "README (1)"),
      Triple("archive.tar.gz", listOf("archive.tar.gz"), "archive.tar (1).gz"),
      Triple("report (1).pdf", listOf("report (1).pdf"), "report (1) (1).pdf"),
    )
    for ((name, existing, chosen) in table) expect(DocumentRules.uniqueName(name, existing), chosen, "$name in $existing")
  }

  case("saving into a folder numbers clashes and creates the folder") {
    val root = tempFolder()
    val folder = File(root, "Download")
    val first = DocumentRules.saveIntoFolder(ByteArrayInputStream(byteArrayOf(1, 2, 3)), folder, "report.pdf")
    val second = DocumentRules.saveIntoFolder(ByteArrayInputStream(byteArrayOf(4)), folder, "report.pdf")
    File(folder, "Notes.PDF").writeText("x")
    val third = DocumentRules.saveIntoFolder(ByteArrayInputStream(byteArrayOf(5)), folder, "notes.pdf")
    expect(first.name, "report.pdf")
    expect(second.name, "report (1).pdf")
    expect(third.name, "notes (1).pdf")
    expect(first.readBytes().toList(), listOf<Byte>(1, 2, 3))
    expect(second.readBytes().toList(), listOf<Byte>(4))
    root.deleteRecursively()
  }

  case("a copy that fails mid-way leaves no partial file behind") {
    val folder = tempFolder()
    val breaking = object : InputStream() {
      var left = 100_000
      override fun read(): Int = if (left-- > 0) 7 else throw IOException("source went away")
    }
    val error = runCatching { DocumentRules.saveIntoFolder(breaking, folder, "big.pdf") }.exceptionOrNull()
    expect(error is IOException, true, "failure passed on")
    expect(folder.list()?.toList(), emptyList<String>())
    folder.deleteRecursively()
  }

  case("a described file is a file that is there") {
    val folder = tempFolder()
    val file = File(folder, "a b.pdf").apply { writeBytes(ByteArray(10)) }
    file.setLastModified(1_600_000_000_000)
    val item = DocumentRules.describeFile(file)!!
    expect(item.name, "a b.pdf")
    expect(item.size, 10L)
    expect(item.modifiedAt, 1_600_000_000_000)
    expect(DocumentRules.pathOfFileUri(item.uri), file.absolutePath)
    expect(DocumentRules.describeFile(File(folder, "gone.pdf")), null)
    expect(DocumentRules.describeFile(folder), null)
    folder.deleteRecursively()
  }

  case("the walk finds documents and skips hidden folders, app-private trees, deep folders and loops") {
    val root = tempFolder()
    fun put(path: String) = File(root, path).apply { parentFile.mkdirs(); writeText("x") }
    put("a.pdf")
    put("Documents/Work/c.DOCX")
    put("Documents/old.doc")
    put(".thumbnails/hidden.pdf")
    put("Android/data/other.app/files/private.pdf")
    put("Android/media/shared.xlsx")
    put("1/2/3/4/too-deep.pdf")
    put("1/2/shallow.pptx")
    runCatching { Files.createSymbolicLink(File(root, "Documents/loop").toPath(), root.toPath()) }
    val found = DocumentWalk(OFFICE, maxDepth = 4).walk(root).map { it.name }.sorted()
    expect(found, listOf("a.pdf", "c.DOCX", "shallow.pptx", "shared.xlsx"))
    root.deleteRecursively()
  }

  case("the walk stops at its count and time bounds") {
    val root = tempFolder()
    for (i in 0 until 50) File(root, "f$i.pdf").writeText("x")
    expect(DocumentWalk(OFFICE, maxVisited = 10).walk(root).size, 10)
    var now = 0L
    val slow = DocumentWalk(OFFICE, budgetMs = 5, clock = { now++ })
    if (slow.walk(root).size >= 50) throw AssertionError("deadline ignored")
    expect(DocumentWalk(DocumentFilter(emptyList(), emptyList())).walk(root), emptyList<ListedItem>())
    expect(DocumentWalk(OFFICE).walk(File(root, "missing")), emptyList<ListedItem>())
    root.deleteRecursively()
  }

  println("$passed passed, $failed failed")
  if (failed > 0) exitProcess(1)
}
