package live.tesmo.nativemodule

import android.content.Context
import androidx.annotation.OptIn
import androidx.media3.common.MediaItem
import androidx.media3.common.MimeTypes
import androidx.media3.common.util.UnstableApi
import androidx.media3.effect.FrameDropEffect
import androidx.media3.effect.Presentation
import androidx.media3.transformer.Composition
import androidx.media3.transformer.EditedMediaItem
import androidx.media3.transformer.Effects
import androidx.media3.transformer.ExportException
import androidx.media3.transformer.ExportResult
import androidx.media3.transformer.Transformer
import expo.modules.kotlin.Promise
import java.io.File

/**
 * Shrinks one clip with Media3 Transformer to H.264 and AAC. Must be started on the main thread;
 * it answers there. Unknown figures come back as the library's negative "unset" values.
 */
@OptIn(UnstableApi::class)
object ClipCompressor {
  private const val FAILED = "ERR_COMPRESSION_FAILED"

  fun compress(
    context: Context,
    source: String,
    output: String,
    shortSide: Int,
    frameRate: Double,
    includeAudio: Boolean,
    promise: Promise,
  ) {
    val effects = Effects(
      listOf(),
      listOf(Presentation.createForShortSide(shortSide), FrameDropEffect.createDefaultFrameDropEffect(frameRate.toFloat())),
    )
    val item = EditedMediaItem.Builder(MediaItem.fromUri(File(source).toURI().toString()))
      .setRemoveAudio(!includeAudio)
      .setEffects(effects)
      .build()
    val listener = object : Transformer.Listener {
      override fun onCompleted(composition: Composition, result: ExportResult) {
        promise.resolve(
          mapOf(
            "path" to output,
            "durationMs" to result.durationMs.toDouble(),
            "width" to result.width,
            "height" to result.height,
            "bytes" to result.fileSizeBytes.toDouble(),
          ),
        )
      }

      override fun onError(composition: Composition, result: ExportResult, exception: ExportException) {
        File(output).delete()
        promise.reject(FAILED, exception.message ?: "the clip could not be compressed", exception)
      }
    }
    File(output).parentFile?.mkdirs()
    Transformer.Builder(context)
      .setVideoMimeType(MimeTypes.VIDEO_H264)
      .setAudioMimeType(MimeTypes.AUDIO_AAC)
      .addListener(listener)
      .build()
      .start(item, output)
  }
}
