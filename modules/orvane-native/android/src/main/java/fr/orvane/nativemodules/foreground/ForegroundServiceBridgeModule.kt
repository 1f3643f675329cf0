package fr.orvane.nativemodules.foreground

import android.Manifest
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.os.Build
import android.os.Handler
import android.os.Looper
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The service reports within a few milliseconds; past this the start counts as failed.
private const val START_TIMEOUT_MS = 10_000L

/** Starts, stops and reports the presence service. */
class ForegroundServiceBridgeModule : Module() {
  private val mainHandler = Handler(Looper.getMainLooper())

  @Volatile
  private var appVisible = false

  override fun definition() = ModuleDefinition {
    Name("ForegroundServiceBridge")

    OnCreate { appVisible = appContext.currentActivity != null }
    OnActivityEntersForeground { appVisible = true }
    OnActivityEntersBackground { appVisible = false }

    AsyncFunction("start") { promise: Promise -> start(promise) }

    AsyncFunction("stop") {
      val context = appContext.reactContext ?: throw IllegalStateException("No Android context")
      context.stopService(Intent(context, PresenceService::class.java))
    }

    AsyncFunction("isRunning") { PresenceService.running }
  }

  private fun start(promise: Promise) {
    val context = appContext.reactContext ?: return promise.reject("E_FOREGROUND_START", "No Android context", null)
    val decision = PresencePolicy.decide(
      Build.VERSION.SDK_INT,
      locationGranted = granted(context, Manifest.permission.ACCESS_FINE_LOCATION) ||
        granted(context, Manifest.permission.ACCESS_COARSE_LOCATION),
      microphoneGranted = granted(context, Manifest.permission.RECORD_AUDIO),
      appVisible = appVisible,
      held = PresenceService.heldTypes,
    )
    val types = when (decision) {
      is PresenceStart.Refused -> return promise.reject("E_FOREGROUND_NOT_ALLOWED", decision.message, null)
      is PresenceStart.Allowed -> decision.types
    }

    var settled = false
    lateinit var timeout: Runnable
    val listener: (Throwable?) -> Unit = { failure ->
      mainHandler.post {
        if (!settled) {
          settled = true
          mainHandler.removeCallbacks(timeout)
          if (failure == null) promise.resolve(true) else promise.reject("E_FOREGROUND_START", failure.message, failure)
        }
      }
    }
    timeout = Runnable {
      PresenceService.forget(listener)
      listener(IllegalStateException("The presence service did not start"))
    }
    PresenceService.whenStarted(listener)
    mainHandler.postDelayed(timeout, START_TIMEOUT_MS)

    val intent = Intent(context, PresenceService::class.java).putExtra(PresenceService.EXTRA_TYPES, PresenceService.typesToFlags(types))
    try {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) context.startForegroundService(intent) else context.startService(intent)
    } catch (failure: RuntimeException) {
      // Android 12+ refuses to start a foreground service while the app is in the background.
      PresenceService.forget(listener)
      listener(failure)
    }
  }

  private fun granted(context: Context, permission: String) =
    context.checkSelfPermission(permission) == PackageManager.PERMISSION_GRANTED
}
