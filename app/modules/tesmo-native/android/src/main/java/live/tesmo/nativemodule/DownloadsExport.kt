package live.tesmo.nativemodule

import android.content.ContentValues
import android.content.Context
import android.os.Build
import android.os.Environment
import android.provider.MediaStore
import java.io.File
import java.io.IOException

/**
 * Hands a run-data copy to the public "Downloads/Tesmo" folder, and names the folders the app's
 * export and restored runs use.
 */
object DownloadsExport {
  private const val FOLDER = "Tesmo"

  /** Answers the saved file's path (its last segment is the name the runner sees), or null. */
  fun save(context: Context, source: String, name: String): String? {
    val input = File(source)
    if (!input.isFile) return null
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
      @Suppress("DEPRECATION")
      val folder = File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS), FOLDER)
      if (!folder.isDirectory && !folder.mkdirs()) return null
      val target = File(folder, name)
      input.copyTo(target, overwrite = true)
      return target.absolutePath
    }
    val values = ContentValues().apply {
      put(MediaStore.MediaColumns.DISPLAY_NAME, name)
      put(MediaStore.MediaColumns.MIME_TYPE, "application/vnd.sqlite3")
      put(MediaStore.MediaColumns.RELATIVE_PATH, "${Environment.DIRECTORY_DOWNLOADS}/$FOLDER")
      put(MediaStore.MediaColumns.IS_PENDING, 1)
    }
    val resolver = context.contentResolver
    val uri = resolver.insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, values) ?: return null
    try {
      val output = resolver.openOutputStream(uri) ?: throw IOException("cannot write $uri")
      output.use { out -> input.inputStream().use { it.copyTo(out) } }
      resolver.update(uri, ContentValues().apply { put(MediaStore.MediaColumns.IS_PENDING, 0) }, null, null)
    } catch (error: Exception) {
      resolver.delete(uri, null, null)
      throw error
    }
    // The store may rename a clash ("name (1).sqlite"): answer the name it actually kept.
    val kept = resolver.query(uri, arrayOf(MediaStore.MediaColumns.DISPLAY_NAME), null, null, null)?.use { rows ->
      if (rows.moveToFirst()) rows.getString(0) else null
    }
    return "${Environment.DIRECTORY_DOWNLOADS}/$FOLDER/${kept ?: name}"
  }

  /** The app's own folder on external storage, or null when the phone has none mounted. */
  fun externalFilesDirectory(context: Context): String? = context.getExternalFilesDir(null)?.absolutePath

  /** Where the gallery vault files photos and clips ("DCIM/Tesmo") on this phone and user. */
  fun galleryDirectory(): String =
    File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DCIM), FOLDER).absolutePath
}
