package live.tesmo.nativemodule

import android.Manifest
import android.app.ForegroundServiceStartNotAllowedException
import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.content.pm.ServiceInfo
import android.net.wifi.WifiManager
import android.os.Build
import android.os.Handler
import android.os.IBinder
import android.os.Looper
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

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    val options = BroadcastOptions.load(this)
    ensureChannel(this, options)
    val live = broadcastRequested
    val notification = if (live) {
      buildNotification(this, options, options.title, options.text, ongoing = true)
    } else {
      buildNotification(this, options, PAUSED_TITLE, PAUSED_TEXT, ongoing = false)
    }
    // Android ends an app whose service was started as a foreground service and then stops
    // without calling startForeground, so every path enters the foreground first.
    val refusal = enterForeground(notification)
    if (!live) return pause(notification, refusal == null, startId)
    if (refusal != null) return refuse(refusal, startId)
    running = true
    holdLocks(options)
    stopWithTask = options.stopWithTask
    finishStart(null)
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

  /** Null once the service is in the foreground, else why the system refused it. */
  private fun enterForeground(notification: Notification): String? {
    try {
      ServiceCompat.startForeground(
        this,
        NOTIFICATION_ID,
        notification,
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION else 0,
      )
      return null
    } catch (error: RuntimeException) {
      return refusalOf(error)
    }
  }

  /**
   * Restarted by the system in a process that records nothing (the JavaScript runs only once
   * the app is opened): say so instead of claiming to broadcast, and end.
   */
  private fun pause(notification: Notification, inForeground: Boolean, startId: Int): Int {
    if (inForeground) {
      ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_DETACH)
    } else {
      notificationManager(this).notify(NOTIFICATION_ID, notification)
    }
    // Only this start: a broadcast started meanwhile keeps the service.
    stopSelf(startId)
    return START_NOT_STICKY
  }

  private fun refuse(refusal: String, startId: Int): Int {
    Log.w(TAG, "foreground start refused: $refusal")
    broadcastRequested = false
    finishStart(refusal)
    stopSelf(startId)
    return START_NOT_STICKY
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
    private const val START_TIMEOUT_MS = 10_000L
    private const val PAUSED_TITLE = "Broadcast paused"
    private const val PAUSED_TEXT = "Open Tesmo to resume"
    private const val NO_LOCATION = "no location access"

    // Start, stop and the service's callbacks all run on the main thread, one after another.
    private val main = Handler(Looper.getMainLooper())
    private var pendingStart: ((String?) -> Unit)? = null
    private val startTimeout = Runnable { finishStart("the service did not reach the foreground in time") }

    /** True while the service is in the foreground with the broadcast notification. */
    @Volatile
    var running = false
      private set

    /** Set by a start in this process; a process the system recreates for the service has it false. */
    @Volatile
    private var broadcastRequested = false

    /** Calls back with null once the service is in the foreground, or with why it is not. */
    fun start(context: Context, options: BroadcastOptions, onResult: (String?) -> Unit) {
      main.post { begin(context, options, onResult) }
    }

    fun update(context: Context, text: String) {
      if (!running) return
      BroadcastOptions.saveText(context, text)
      val options = BroadcastOptions.load(context)
      notificationManager(context).notify(
        NOTIFICATION_ID,
        buildNotification(context, options, options.title, options.text, ongoing = true),
      )
    }

    /** Calls back once stopped, so that a start right after it sees the service gone. */
    fun stop(context: Context, onDone: () -> Unit) {
      main.post {
        broadcastRequested = false
        running = false
        BroadcastOptions.clear(context)
        finishStart("stopped before it started")
        context.stopService(Intent(context, BroadcastService::class.java))
        onDone()
      }
    }

    private fun begin(context: Context, options: BroadcastOptions, onResult: (String?) -> Unit) {
      if (running) return onResult(null)
      if (pendingStart != null) return onResult("a start is already under way")
      val missing = locationRefusal(context)
      if (missing != null) return onResult(missing)
      options.save(context)
      broadcastRequested = true
      pendingStart = onResult
      main.postDelayed(startTimeout, START_TIMEOUT_MS)
      try {
        ContextCompat.startForegroundService(context, Intent(context, BroadcastService::class.java))
      } catch (error: RuntimeException) {
        // Android 12+ refuses a foreground service started from the background.
        broadcastRequested = false
        finishStart(refusalOf(error))
      }
    }

    private fun finishStart(refusal: String?) {
      val callback = pendingStart ?: return
      pendingStart = null
      main.removeCallbacks(startTimeout)
      callback(refusal)
    }

    /** Android 14 throws a SecurityException at a location-type service of an app without location access. */
    private fun locationRefusal(context: Context): String? {
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.UPSIDE_DOWN_CAKE) return null
      val granted = listOf(Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION)
        .any { ContextCompat.checkSelfPermission(context, it) == PackageManager.PERMISSION_GRANTED }
      return if (granted) null else NO_LOCATION
    }

    private fun refusalOf(error: RuntimeException): String = when {
      Build.VERSION.SDK_INT >= Build.VERSION_CODES.S && error is ForegroundServiceStartNotAllowedException ->
        "not allowed while the app is in the background"
      error is SecurityException -> NO_LOCATION
      else -> error.toString()
    }

    private fun notificationManager(context: Context) =
      context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager

    private fun ensureChannel(context: Context, options: BroadcastOptions) {
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
      val channel = NotificationChannel(options.channelId, options.channelName, options.channelImportance).apply {
        description = options.channelDescription
        enableVibration(options.enableVibration)
        setShowBadge(options.showBadge)
        lockscreenVisibility = visibility(options.lockScreenVisibility)
        if (!options.playSound) setSound(null, null)
      }
      notificationManager(context).createNotificationChannel(channel)
    }

    private fun buildNotification(
      context: Context,
      options: BroadcastOptions,
      title: String,
      text: String,
      ongoing: Boolean,
    ): Notification {
      val builder = NotificationCompat.Builder(context, options.channelId)
        .setContentTitle(title)
        .setContentText(text)
        .setSmallIcon(context.applicationInfo.icon)
        .setOngoing(ongoing)
        .setAutoCancel(!ongoing)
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
