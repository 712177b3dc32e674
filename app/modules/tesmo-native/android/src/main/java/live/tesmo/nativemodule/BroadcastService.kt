package live.tesmo.nativemodule

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.net.wifi.WifiManager
import android.os.Build
import android.os.IBinder
import android.os.PowerManager
import android.util.Log
import androidx.core.app.NotificationCompat
import androidx.core.app.ServiceCompat
import androidx.core.content.ContextCompat

/**
 * A location-type foreground service that only keeps the process alive while a broadcast records;
 * the recording itself runs in the app's JavaScript. It holds a persistent notification and,
 * when asked, a partial wake lock.
 */
class BroadcastService : Service() {
  private var wakeLock: PowerManager.WakeLock? = null
  private var wifiLock: WifiManager.WifiLock? = null
  private var stopWithTask = false

  override fun onBind(intent: Intent?): IBinder? = null

  override fun onCreate() {
    super.onCreate()
    running = true
  }

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    val options = BroadcastOptions.load(this)
    if (options == null) {
      stopSelf()
      return START_NOT_STICKY
    }
    ensureChannel(this, options)
    try {
      ServiceCompat.startForeground(
        this,
        NOTIFICATION_ID,
        buildNotification(this, options),
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION else 0,
      )
    } catch (error: RuntimeException) {
      // Android 14 refuses a location service without the location grant; better no service than a crash.
      Log.w(TAG, "foreground start refused: $error")
      stopSelf()
      return START_NOT_STICKY
    }
    holdLocks(options)
    stopWithTask = options.stopWithTask
    return if (options.restartBySystem) START_STICKY else START_NOT_STICKY
  }

  override fun onTaskRemoved(rootIntent: Intent?) {
    if (stopWithTask) stopSelf()
    super.onTaskRemoved(rootIntent)
  }

  override fun onDestroy() {
    wakeLock?.takeIf { it.isHeld }?.release()
    wakeLock = null
    wifiLock?.takeIf { it.isHeld }?.release()
    wifiLock = null
    running = false
    super.onDestroy()
  }

  private fun holdLocks(options: BroadcastOptions) {
    if (options.holdWakeLock && wakeLock == null) {
      val power = getSystemService(Context.POWER_SERVICE) as PowerManager
      wakeLock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "tesmo:broadcast").apply {
        setReferenceCounted(false)
        acquire()
      }
    }
    if (options.holdWifiLock && wifiLock == null) {
      val wifi = applicationContext.getSystemService(Context.WIFI_SERVICE) as WifiManager
      @Suppress("DEPRECATION")
      wifiLock = wifi.createWifiLock(WifiManager.WIFI_MODE_FULL_HIGH_PERF, "tesmo:broadcast").apply {
        setReferenceCounted(false)
        acquire()
      }
    }
  }

  companion object {
    private const val NOTIFICATION_ID = 4711
    private const val TAG = "TesmoBroadcast"

    /** True from a start request until the service is stopped or destroyed. */
    @Volatile
    var running = false
      private set

    fun start(context: Context, options: BroadcastOptions) {
      options.save(context)
      running = true
      try {
        ContextCompat.startForegroundService(context, Intent(context, BroadcastService::class.java))
      } catch (error: RuntimeException) {
        // Refused while the app is in the background (Android 12 and later).
        running = false
        throw error
      }
    }

    fun update(context: Context, text: String) {
      if (!running) return
      BroadcastOptions.saveText(context, text)
      val options = BroadcastOptions.load(context) ?: return
      val manager = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
      manager.notify(NOTIFICATION_ID, buildNotification(context, options))
    }

    fun stop(context: Context) {
      running = false
      BroadcastOptions.clear(context)
      context.stopService(Intent(context, BroadcastService::class.java))
    }

    private fun ensureChannel(context: Context, options: BroadcastOptions) {
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
      val channel = NotificationChannel(options.channelId, options.channelName, options.channelImportance).apply {
        description = options.channelDescription
        enableVibration(options.enableVibration)
        setShowBadge(options.showBadge)
        lockscreenVisibility = visibility(options.lockScreenVisibility)
        if (!options.playSound) setSound(null, null)
      }
      val manager = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
      manager.createNotificationChannel(channel)
    }

    private fun buildNotification(context: Context, options: BroadcastOptions): Notification {
      val builder = NotificationCompat.Builder(context, options.channelId)
        .setContentTitle(options.title)
        .setContentText(options.text)
        .setSmallIcon(context.applicationInfo.icon)
        .setOngoing(true)
        .setCategory(NotificationCompat.CATEGORY_SERVICE)
        .setPriority(options.priority)
        .setShowWhen(options.showWhen)
        .setOnlyAlertOnce(options.onlyAlertOnce)
        .setVisibility(visibility(options.lockScreenVisibility))
        .setSilent(!options.playSound && !options.enableVibration)
        .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
      if (!options.showBadge) builder.setBadgeIconType(NotificationCompat.BADGE_ICON_NONE)
      context.packageManager.getLaunchIntentForPackage(context.packageName)?.let { launch ->
        builder.setContentIntent(
          PendingIntent.getActivity(context, 0, launch, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT),
        )
      }
      return builder.build()
    }

    private fun visibility(name: String): Int = when (name) {
      "private" -> NotificationCompat.VISIBILITY_PRIVATE
      "secret" -> NotificationCompat.VISIBILITY_SECRET
      else -> NotificationCompat.VISIBILITY_PUBLIC
    }
  }
}
