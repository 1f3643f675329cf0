package fr.orvane.nativemodules.foreground

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.IBinder

/** The permanent foreground service that keeps the app's process, and so its presence, alive off screen. */
class PresenceService : Service() {
  companion object {
    const val EXTRA_TYPES = "fr.orvane.presence.TYPES"

    @Volatile
    var running = false
      private set

    @Volatile
    var heldTypes: Set<PresenceType> = emptySet()
      private set

    private val startListeners = mutableListOf<(Throwable?) -> Unit>()

    /** Called once with null when the service runs in the foreground, or with why it could not. */
    fun whenStarted(listener: (Throwable?) -> Unit) = synchronized(startListeners) { startListeners.add(listener) }

    fun forget(listener: (Throwable?) -> Unit) = synchronized(startListeners) { startListeners.remove(listener) }

    private fun report(failure: Throwable?) {
      val listeners = synchronized(startListeners) { startListeners.toList().also { startListeners.clear() } }
      listeners.forEach { it(failure) }
    }

    fun typesToFlags(types: Set<PresenceType>): Int = types.fold(0) { flags, type ->
      flags or when (type) {
        PresenceType.LOCATION -> ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION
        PresenceType.MICROPHONE -> ServiceInfo.FOREGROUND_SERVICE_TYPE_MICROPHONE
      }
    }

    private fun flagsToTypes(flags: Int): Set<PresenceType> = PresenceType.values().filter { typesToFlags(setOf(it)) and flags != 0 }.toSet()
  }

  override fun onBind(intent: Intent?): IBinder? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    val typeFlags = intent?.getIntExtra(EXTRA_TYPES, 0) ?: 0
    try {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
        startForeground(PresenceNotification.ID, buildNotification(), typeFlags)
      } else {
        startForeground(PresenceNotification.ID, buildNotification())
      }
      running = true
      heldTypes = flagsToTypes(typeFlags)
      report(null)
    } catch (failure: RuntimeException) {
      // Android 12+ refuses a start from the background, Android 14 a type it does not allow now.
      report(failure)
      if (!running) stopSelf()
    }
    // Restarted alone, the service would keep a process without the app's presence: the app starts it again.
    return START_NOT_STICKY
  }

  override fun onDestroy() {
    running = false
    heldTypes = emptySet()
    super.onDestroy()
  }

  private fun buildNotification(): Notification {
    val builder = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      val channel = NotificationChannel(PresenceNotification.CHANNEL_ID, PresenceNotification.CHANNEL_NAME, NotificationManager.IMPORTANCE_LOW)
      channel.description = PresenceNotification.CHANNEL_DESCRIPTION
      channel.setShowBadge(false)
      getSystemService(NotificationManager::class.java)?.createNotificationChannel(channel)
      Notification.Builder(this, PresenceNotification.CHANNEL_ID)
    } else {
      @Suppress("DEPRECATION")
      Notification.Builder(this)
    }
    val openApp = packageManager.getLaunchIntentForPackage(packageName)?.let {
      PendingIntent.getActivity(this, 0, it, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)
    }
    return builder
      .setContentTitle(PresenceNotification.TITLE)
      .setContentText(PresenceNotification.TEXT)
      .setSmallIcon(applicationInfo.icon)
      .setOngoing(true)
      .setContentIntent(openApp)
      .build()
  }
}
