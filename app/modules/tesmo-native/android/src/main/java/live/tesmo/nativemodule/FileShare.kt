package live.tesmo.nativemodule

import android.app.Activity
import android.content.Context
import android.content.Intent
import androidx.core.content.FileProvider
import java.io.File

/**
 * Opens the system share sheet with one of the app's files and a line of text together, which
 * the stock sharing module cannot do. The file is offered through the sharing module's provider,
 * whose paths cover the app's files and cache folders.
 */
object FileShare {
  fun share(context: Context, activity: Activity?, path: String, mime: String, text: String): Boolean {
    val file = File(path)
    if (!file.isFile) return false
    val uri = FileProvider.getUriForFile(context, context.packageName + ".SharingFileProvider", file)
    val send = Intent(Intent.ACTION_SEND)
      .setType(mime)
      .putExtra(Intent.EXTRA_STREAM, uri)
      .putExtra(Intent.EXTRA_TEXT, text)
      .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
    val chooser = Intent.createChooser(send, null)
    if (activity != null) {
      activity.startActivity(chooser)
    } else {
      context.startActivity(chooser.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
    }
    return true
  }
}
