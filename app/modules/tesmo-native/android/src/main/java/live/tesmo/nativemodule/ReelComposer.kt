package live.tesmo.nativemodule

import android.content.Context
import android.graphics.BitmapFactory
import android.graphics.Matrix
import android.os.Handler
import android.os.Looper
import androidx.annotation.OptIn
import androidx.media3.common.Effect
import androidx.media3.common.MediaItem
import androidx.media3.common.MimeTypes
import androidx.media3.common.util.UnstableApi
import androidx.media3.effect.BitmapOverlay
import androidx.media3.effect.MatrixTransformation
import androidx.media3.effect.OverlayEffect
import androidx.media3.effect.Presentation
import androidx.media3.effect.TextureOverlay
import androidx.media3.transformer.Composition
import androidx.media3.transformer.EditedMediaItem
import androidx.media3.transformer.EditedMediaItemSequence
import androidx.media3.transformer.Effects
import androidx.media3.transformer.ExportException
import androidx.media3.transformer.ExportResult
import androidx.media3.transformer.ProgressHolder
import androidx.media3.transformer.Transformer
import com.google.common.collect.ImmutableList
import expo.modules.kotlin.Promise
import java.io.File

/**
 * Joins a run's clips into one 1080 × 1920 H.264 video with Media3 Transformer, each clip under
 * its overlay picture. With a video fraction of 1 a clip fills the frame (cropped); below 1 the
 * whole picture is kept in that top part of the frame, above the overlay's route panel. One
 * composition at a time; must be started on the main thread, where it answers.
 */
@OptIn(UnstableApi::class)
object ReelComposer {
  private const val FAILED = "ERR_REEL_FAILED"
  private const val CANCELLED = "ERR_REEL_CANCELLED"
  private const val BUSY = "ERR_REEL_BUSY"
  private const val WIDTH = 1080
  private const val HEIGHT = 1920
  private const val POLL_MS = 500L

  private var running: Transformer? = null
  private var answer: Promise? = null
  private val handler = Handler(Looper.getMainLooper())

  fun compose(
    context: Context,
    clips: List<String>,
    overlays: List<String>,
    output: String,
    videoFraction: Double,
    onProgress: (Int) -> Unit,
    promise: Promise,
  ) {
    if (running != null) {
      promise.reject(BUSY, "a reel is already being made", null)
      return
    }
    if (clips.isEmpty() || clips.size != overlays.size) {
      promise.reject(FAILED, "every clip needs its overlay", null)
      return
    }
    val items = try {
      clips.indices.map { edited(clips[it], overlays[it], videoFraction) }
    } catch (error: Exception) {
      promise.reject(FAILED, error.message ?: "an overlay could not be read", error)
      return
    }
    val composition = Composition.Builder(EditedMediaItemSequence(items))
      // Clips without sound get silence, so the sequence has one audio track throughout.
      .experimentalSetForceAudioTrack(true)
      .build()
    val transformer = Transformer.Builder(context)
      .setVideoMimeType(MimeTypes.VIDEO_H264)
      .setAudioMimeType(MimeTypes.AUDIO_AAC)
      .addListener(listener(output))
      .build()
    File(output).parentFile?.mkdirs()
    running = transformer
    answer = promise
    transformer.start(composition, output)
    poll(transformer, onProgress)
  }

  /** Ends a running composition; its caller hears a cancelled failure. */
  fun cancel() {
    val transformer = running ?: return
    transformer.cancel()
    finish()?.reject(CANCELLED, "the reel was stopped", null)
  }

  private fun edited(clip: String, overlay: String, videoFraction: Double): EditedMediaItem {
    val picture = BitmapFactory.decodeFile(overlay)
      ?: throw IllegalArgumentException("the overlay $overlay cannot be read")
    val effects = mutableListOf<Effect>()
    if (videoFraction >= 1.0) {
      effects += Presentation.createForWidthAndHeight(WIDTH, HEIGHT, Presentation.LAYOUT_SCALE_TO_FIT_WITH_CROP)
    } else {
      val videoHeight = (HEIGHT * videoFraction).toInt()
      effects += Presentation.createForWidthAndHeight(WIDTH, videoHeight, Presentation.LAYOUT_SCALE_TO_FIT)
      // Centred on the tall frame first, then lifted to its top; the overlay covers the rest.
      effects += Presentation.createForWidthAndHeight(WIDTH, HEIGHT, Presentation.LAYOUT_SCALE_TO_FIT)
      val lift = (HEIGHT - videoHeight).toFloat() / HEIGHT
      effects += MatrixTransformation { _ -> Matrix().apply { postTranslate(0f, lift) } }
    }
    effects += OverlayEffect(ImmutableList.of<TextureOverlay>(BitmapOverlay.createStaticBitmapOverlay(picture)))
    return EditedMediaItem.Builder(MediaItem.fromUri(File(clip).toURI().toString()))
      .setEffects(Effects(listOf(), effects))
      .build()
  }

  private fun listener(output: String) = object : Transformer.Listener {
    override fun onCompleted(composition: Composition, result: ExportResult) {
      finish()?.resolve(output)
    }

    override fun onError(composition: Composition, result: ExportResult, exception: ExportException) {
      File(output).delete()
      finish()?.reject(FAILED, exception.message ?: "the reel could not be made", exception)
    }
  }

  /** Clears the running composition and answers whom to tell, once. */
  private fun finish(): Promise? {
    handler.removeCallbacksAndMessages(null)
    running = null
    val waiting = answer
    answer = null
    return waiting
  }

  private fun poll(transformer: Transformer, onProgress: (Int) -> Unit) {
    val holder = ProgressHolder()
    val tick = object : Runnable {
      override fun run() {
        if (running !== transformer) return
        if (transformer.getProgress(holder) == Transformer.PROGRESS_STATE_AVAILABLE) {
          onProgress(holder.progress)
        }
        handler.postDelayed(this, POLL_MS)
      }
    }
    handler.postDelayed(tick, POLL_MS)
  }
}
