package live.tesmo.nativemodule

import android.content.Context
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

/**
 * The broadcast notification and service settings, as sent from JavaScript. The defaults are the
 * app's own, for a restart by the system that finds nothing saved.
 */
class BroadcastOptions : Record {
  @Field var channelId: String = "tesmo_broadcast"
  @Field var channelName: String = "Live broadcast"
  @Field var channelDescription: String = "Shown while your position is being broadcast."
  @Field var channelImportance: Int = 2
  @Field var priority: Int = -1
  @Field var playSound: Boolean = false
  @Field var enableVibration: Boolean = false
  @Field var showWhen: Boolean = false
  @Field var showBadge: Boolean = false
  @Field var onlyAlertOnce: Boolean = true
  @Field var lockScreenVisibility: String = "public"
  @Field var holdWakeLock: Boolean = true
  @Field var holdWifiLock: Boolean = false
  @Field var restartBySystem: Boolean = true
  @Field var stopWithTask: Boolean = false
  @Field var title: String = "Broadcasting live"
  @Field var text: String = ""

  // Kept on disk so that a restart by the system, which brings no intent, rebuilds the same notification.
  fun save(context: Context) {
    prefs(context).edit()
      .putString("channelId", channelId)
      .putString("channelName", channelName)
      .putString("channelDescription", channelDescription)
      .putInt("channelImportance", channelImportance)
      .putInt("priority", priority)
      .putBoolean("playSound", playSound)
      .putBoolean("enableVibration", enableVibration)
      .putBoolean("showWhen", showWhen)
      .putBoolean("showBadge", showBadge)
      .putBoolean("onlyAlertOnce", onlyAlertOnce)
      .putString("lockScreenVisibility", lockScreenVisibility)
      .putBoolean("holdWakeLock", holdWakeLock)
      .putBoolean("holdWifiLock", holdWifiLock)
      .putBoolean("restartBySystem", restartBySystem)
      .putBoolean("stopWithTask", stopWithTask)
      .putString("title", title)
      .putString("text", text)
      .apply()
  }

  companion object {
    private const val PREFS = "tesmo_broadcast_service"

    private fun prefs(context: Context) = context.getSharedPreferences(PREFS, Context.MODE_PRIVATE)

    fun load(context: Context): BroadcastOptions {
      val p = prefs(context)
      return BroadcastOptions().apply {
        channelId = p.getString("channelId", channelId) ?: channelId
        channelName = p.getString("channelName", channelName) ?: channelName
        channelDescription = p.getString("channelDescription", channelDescription) ?: channelDescription
        channelImportance = p.getInt("channelImportance", channelImportance)
        priority = p.getInt("priority", priority)
        playSound = p.getBoolean("playSound", playSound)
        enableVibration = p.getBoolean("enableVibration", enableVibration)
        showWhen = p.getBoolean("showWhen", showWhen)
        showBadge = p.getBoolean("showBadge", showBadge)
        onlyAlertOnce = p.getBoolean("onlyAlertOnce", onlyAlertOnce)
        lockScreenVisibility = p.getString("lockScreenVisibility", lockScreenVisibility) ?: lockScreenVisibility
        holdWakeLock = p.getBoolean("holdWakeLock", holdWakeLock)
        holdWifiLock = p.getBoolean("holdWifiLock", holdWifiLock)
        restartBySystem = p.getBoolean("restartBySystem", restartBySystem)
        stopWithTask = p.getBoolean("stopWithTask", stopWithTask)
        title = p.getString("title", title) ?: title
        text = p.getString("text", text) ?: text
      }
    }

    fun saveText(context: Context, text: String) {
      prefs(context).edit().putString("text", text).apply()
    }

    fun clear(context: Context) {
      prefs(context).edit().clear().apply()
    }
  }
}
