package live.tesmo.nativemodule

import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.PowerManager
import android.provider.Settings
import java.io.File
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The app's own native side: the broadcast foreground service, battery-optimisation calls,
 * memory, the gallery vault, clip compression and the run-data export.
 */
class TesmoNativeModule : Module() {
  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("TesmoNative")

    Events(REEL_PROGRESS)

    Function("isBroadcastServiceRunning") {
      BroadcastService.running
    }

    // Answers only once the service is in the foreground, so a refusal reaches the caller.
    AsyncFunction("startBroadcastService") { options: BroadcastOptions, promise: Promise ->
      BroadcastService.start(context, options) { refusal ->
        if (refusal == null) promise.resolve() else promise.reject(START_REFUSED, refusal, null)
      }
    }

    AsyncFunction("updateBroadcastService") { text: String ->
      BroadcastService.update(context, text)
    }

    AsyncFunction("stopBroadcastService") { promise: Promise ->
      BroadcastService.stop(context) { promise.resolve() }
    }

    // Null when the system offers no power manager: the state is then unknown, not "exempt".
    AsyncFunction("isIgnoringBatteryOptimizations") {
      val power = context.getSystemService(Context.POWER_SERVICE) as? PowerManager
      power?.isIgnoringBatteryOptimizations(context.packageName)
    }

    AsyncFunction("requestBatteryOptimizationExemption") {
      launch(
        Intent(
          Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS,
          Uri.parse("package:" + context.packageName),
        ),
      )
    }

    AsyncFunction("openBatteryOptimizationSettings") {
      launch(Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS))
    }

    // "VmRSS:   123456 kB" in the kernel's status file of this process.
    AsyncFunction("residentMemoryBytes") {
      File("/proc/self/status").useLines { lines ->
        lines.firstOrNull { it.startsWith("VmRSS:") }
          ?.split(Regex("\\s+"))
          ?.getOrNull(1)
          ?.toLongOrNull()
          ?.let { it * 1024.0 }
      }
    }

    AsyncFunction("vaultSave") { source: String, name: String, mime: String, reel: Boolean ->
      GalleryVault.save(context, source, name, mime, reel)
    }

    AsyncFunction("vaultList") {
      GalleryVault.list(context)
    }

    AsyncFunction("vaultView") { uri: String, mime: String ->
      val intent = Intent(Intent.ACTION_VIEW)
        .setDataAndType(Uri.parse(uri), mime)
        .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
      try {
        launch(intent)
        true
      } catch (_: ActivityNotFoundException) {
        false
      }
    }

    AsyncFunction("saveToDownloads") { source: String, name: String ->
      DownloadsExport.save(context, source, name)
    }

    AsyncFunction("externalFilesDirectory") {
      DownloadsExport.externalFilesDirectory(context)
    }

    AsyncFunction("galleryDirectory") {
      DownloadsExport.galleryDirectory()
    }

    // Transformer is built and answers on a thread with a looper.
    AsyncFunction("compressVideo") {
        source: String, output: String, shortSide: Int, frameRate: Double, includeAudio: Boolean, promise: Promise ->
      ClipCompressor.compress(context, source, output, shortSide, frameRate, includeAudio, promise)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("shareFile") { path: String, mime: String, text: String ->
      FileShare.share(context, appContext.currentActivity, path, mime, text)
    }

    AsyncFunction("composeReel") {
        clips: List<String>, overlays: List<String>, output: String, videoFraction: Double, promise: Promise ->
      ReelComposer.compose(context, clips, overlays, output, videoFraction, { percent ->
        sendEvent(REEL_PROGRESS, mapOf("percent" to percent))
      }, promise)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("cancelReel") {
      ReelComposer.cancel()
    }.runOnQueue(Queues.MAIN)
  }

  private companion object {
    const val START_REFUSED = "ERR_BROADCAST_START_REFUSED"
    const val REEL_PROGRESS = "onReelProgress"
  }

  private fun launch(intent: Intent) {
    val activity = appContext.currentActivity
    if (activity != null) {
      activity.startActivity(intent)
    } else {
      context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
    }
  }
}
