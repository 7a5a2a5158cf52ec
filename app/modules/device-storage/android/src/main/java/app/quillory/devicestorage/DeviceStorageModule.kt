package app.quillory.devicestorage

import android.Manifest
import android.content.ActivityNotFoundException
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.provider.Settings
import expo.modules.interfaces.permissions.PermissionsStatus
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlin.concurrent.thread

/** The JS face of [DeviceDocuments]; every rule it applies lives in [DocumentRules]. */
class DeviceStorageModule : Module() {
  private val documents: DeviceDocuments
    get() = DeviceDocuments(appContext.reactContext ?: throw Exceptions.ReactContextLost())

  override fun definition() = ModuleDefinition {
    Name("DeviceStorage")

    Constant("downloadsFolderName") { Environment.DIRECTORY_DOWNLOADS }

    AsyncFunction("listDocuments") { mimeTypes: List<String>, extensions: List<String> ->
      documents.list(DocumentFilter(mimeTypes, extensions)).map { it.toMap() }
    }

    AsyncFunction("describeDocument") { uri: String ->
      documents.describe(uri)?.toMap()
    }

    AsyncFunction("deleteDocument") { uri: String ->
      documents.delete(uri)
    }

    AsyncFunction("saveToDownloads") { uri: String, name: String, mimeType: String, promise: Promise ->
      // Below Android 10 the public folder needs the write permission, asked for on first save.
      val needsWrite = Build.VERSION.SDK_INT < Build.VERSION_CODES.Q && !documents.granted(Manifest.permission.WRITE_EXTERNAL_STORAGE)
      if (!needsWrite) {
        settle(promise) { documents.save(uri, name, mimeType)?.toMap() }
        return@AsyncFunction
      }
      val permissions = appContext.permissions
      if (permissions == null) {
        promise.reject("ERR_DOWNLOADS_PERMISSION", "storage permission unavailable", null)
        return@AsyncFunction
      }
      permissions.askForPermissions({ result ->
        if (result[Manifest.permission.WRITE_EXTERNAL_STORAGE]?.status == PermissionsStatus.GRANTED) {
          // The answer arrives on the main thread; the copy does not belong there.
          thread(name = "DeviceStorage.save") { settle(promise) { documents.save(uri, name, mimeType)?.toMap() } }
        } else {
          promise.reject("ERR_DOWNLOADS_PERMISSION", "storage permission refused", null)
        }
      }, Manifest.permission.WRITE_EXTERNAL_STORAGE)
    }

    Function("hasFullFileAccess") {
      runCatching { documents.hasFullFileAccess() }.getOrDefault(false)
    }

    AsyncFunction("openFullFileAccessSettings") { promise: Promise ->
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
        openFirst(
          Intent(Settings.ACTION_MANAGE_APP_ALL_FILES_ACCESS_PERMISSION, packageUri()),
          Intent(Settings.ACTION_MANAGE_ALL_FILES_ACCESS_PERMISSION),
          Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, packageUri()),
        )
        promise.resolve(null)
        return@AsyncFunction
      }
      val permissions = appContext.permissions
      if (permissions == null || documents.granted(Manifest.permission.READ_EXTERNAL_STORAGE)) {
        promise.resolve(null)
        return@AsyncFunction
      }
      permissions.askForPermissions({ result ->
        val answer = result[Manifest.permission.READ_EXTERNAL_STORAGE]
        // Refused for good: the system shows no prompt any more, so its settings page is the way left.
        if (answer != null && answer.status != PermissionsStatus.GRANTED && !answer.canAskAgain) {
          openFirst(Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, packageUri()))
        }
        promise.resolve(null)
      }, Manifest.permission.READ_EXTERNAL_STORAGE)
    }
  }

  private fun packageUri(): Uri = Uri.parse("package:" + (appContext.reactContext?.packageName ?: ""))

  /** Starts the first of the pages this device has. */
  private fun openFirst(vararg intents: Intent) {
    val activity = appContext.currentActivity
    val context = activity ?: appContext.reactContext ?: return
    for (intent in intents) {
      if (activity == null) intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      try {
        context.startActivity(intent)
        return
      } catch (_: ActivityNotFoundException) {
        // Some builds leave out the page; try the next.
      } catch (_: SecurityException) {
      }
    }
  }

  private fun settle(promise: Promise, body: () -> Any?) {
    val value = try {
      body()
    } catch (error: Throwable) {
      promise.reject("ERR_DOWNLOADS", error.message ?: "save failed", error)
      return
    }
    promise.resolve(value)
  }
}
