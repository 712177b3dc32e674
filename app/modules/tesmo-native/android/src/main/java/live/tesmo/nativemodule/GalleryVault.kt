package live.tesmo.nativemodule

import android.content.ContentValues
import android.content.Context
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.provider.MediaStore
import java.io.File
import java.io.IOException

/**
 * Copies into and lists the shared gallery folder "DCIM/Tesmo" (reels in "DCIM/Tesmo/Reels").
 * Paths are absolute and read from the system, so they hold for every user and work profile.
 */
object GalleryVault {
  private const val FOLDER = "Tesmo"
  private const val REELS = "Tesmo/Reels"

  fun save(context: Context, source: String, name: String, mime: String, reel: Boolean): Map<String, String> {
    val folder = if (reel) REELS else FOLDER
    val values = ContentValues().apply {
      put(MediaStore.MediaColumns.DISPLAY_NAME, name)
      put(MediaStore.MediaColumns.MIME_TYPE, mime)
    }
    val target = File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DCIM), folder)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      values.put(MediaStore.MediaColumns.RELATIVE_PATH, "${Environment.DIRECTORY_DCIM}/$folder")
      values.put(MediaStore.MediaColumns.IS_PENDING, 1)
    } else {
      target.mkdirs()
      @Suppress("DEPRECATION")
      values.put(MediaStore.MediaColumns.DATA, File(target, name).absolutePath)
    }
    val resolver = context.contentResolver
    val uri = resolver.insert(collection(mime), values) ?: throw IOException("the gallery refused $name")
    try {
      val output = resolver.openOutputStream(uri) ?: throw IOException("cannot write $uri")
      output.use { out -> File(source).inputStream().use { it.copyTo(out) } }
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
        resolver.update(uri, ContentValues().apply { put(MediaStore.MediaColumns.IS_PENDING, 0) }, null, null)
      }
    } catch (error: Exception) {
      resolver.delete(uri, null, null)
      throw error
    }
    return mapOf("path" to (pathOf(context, uri) ?: File(target, name).absolutePath), "uri" to uri.toString())
  }

  /** Absolute paths of the files in "DCIM/Tesmo" (not its reels). */
  fun list(context: Context): List<String> {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
      val folder = File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DCIM), FOLDER)
      return folder.listFiles()?.filter { it.isFile }?.map { it.absolutePath } ?: emptyList()
    }
    val paths = mutableListOf<String>()
    @Suppress("DEPRECATION")
    val projection = arrayOf(MediaStore.MediaColumns.DATA)
    val selection = "${MediaStore.MediaColumns.RELATIVE_PATH} = ?"
    val folder = arrayOf("${Environment.DIRECTORY_DCIM}/$FOLDER/")
    for (mime in listOf("image/jpeg", "video/mp4")) {
      context.contentResolver.query(collection(mime), projection, selection, folder, null)?.use { rows ->
        while (rows.moveToNext()) rows.getString(0)?.let(paths::add)
      }
    }
    return paths
  }

  private fun collection(mime: String): Uri =
    if (mime.startsWith("video/")) MediaStore.Video.Media.EXTERNAL_CONTENT_URI else MediaStore.Images.Media.EXTERNAL_CONTENT_URI

  private fun pathOf(context: Context, uri: Uri): String? {
    @Suppress("DEPRECATION")
    val projection = arrayOf(MediaStore.MediaColumns.DATA)
    return context.contentResolver.query(uri, projection, null, null, null)?.use { rows ->
      if (rows.moveToFirst()) rows.getString(0) else null
    }
  }
}
