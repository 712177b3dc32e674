package live.tesmo.nativemodule

import android.content.Context
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

/** The broadcast notification and service settings, as sent from JavaScript. */
class BroadcastOptions : Record {
  @Field var channelId: String = ""
  @Field var channelName: String = ""
  @Field var channelDescription: String = ""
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
  @Field var title: String = ""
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

    fun load(context: Context): BroadcastOptions? {
      val p = prefs(context)
      val channelId = p.getString("channelId", null) ?: return null
      return BroadcastOptions().apply {
        this.channelId = channelId
        channelName = p.getString("channelName", "") ?: ""
        channelDescription = p.getString("channelDescription", "") ?: ""
        channelImportance = p.getInt("channelImportance", 2)
        priority = p.getInt("priority", -1)
        playSound = p.getBoolean("playSound", false)
        enableVibration = p.getBoolean("enableVibration", false)
        showWhen = p.getBoolean("showWhen", false)
        showBadge = p.getBoolean("showBadge", false)
        onlyAlertOnce = p.getBoolean("onlyAlertOnce", true)
        lockScreenVisibility = p.getString("lockScreenVisibility", "public") ?: "public"
        holdWakeLock = p.getBoolean("holdWakeLock", true)
        holdWifiLock = p.getBoolean("holdWifiLock", false)
        restartBySystem = p.getBoolean("restartBySystem", true)
        stopWithTask = p.getBoolean("stopWithTask", false)
        title = p.getString("title", "") ?: ""
        text = p.getString("text", "") ?: ""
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
