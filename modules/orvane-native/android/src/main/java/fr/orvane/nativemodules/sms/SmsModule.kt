package fr.orvane.nativemodules.sms

import android.Manifest
import android.app.Activity
import android.app.PendingIntent
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.content.pm.PackageManager
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.telephony.SmsManager
import android.telephony.TelephonyManager
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.concurrent.atomic.AtomicInteger

private const val EXTRA_PART = "part"

/** Sends a text from the phone's own line, without opening the messaging app. */
class SmsModule : Module() {
  private val mainHandler = Handler(Looper.getMainLooper())
  private val sendIds = AtomicInteger()

  override fun definition() = ModuleDefinition {
    Name("SmsModule")

    AsyncFunction("sendSms") { phone: String, message: String, promise: Promise ->
      send(phone, message, promise)
    }
  }

  private fun send(phone: String, message: String, promise: Promise) {
    val context = appContext.reactContext ?: return promise.refuse(SmsRefusal.NO_SERVICE)
    if (context.checkSelfPermission(Manifest.permission.SEND_SMS) != PackageManager.PERMISSION_GRANTED) {
      return promise.refuse(SmsRefusal.PERMISSION)
    }
    val number = SmsNumbers.normalize(phone) ?: return promise.refuse(SmsRefusal.INVALID_NUMBER)
    val manager = smsManagerOf(context) ?: return promise.refuse(SmsRefusal.NO_SERVICE)

    val parts = manager.divideMessage(message)
    if (parts.isEmpty()) parts.add(message)
    val tracker = SmsSendTracker(parts.size)
    // One action per text, so the reports of two texts under way never mix.
    val action = "${context.packageName}.SMS_SENT.${sendIds.incrementAndGet()}"
    lateinit var receiver: BroadcastReceiver
    lateinit var timeout: Runnable

    fun settle(outcome: SmsOutcome?) {
      if (outcome == null) return
      mainHandler.removeCallbacks(timeout)
      try {
        context.unregisterReceiver(receiver)
      } catch (_: IllegalArgumentException) {
        // Registration itself failed; nothing to remove.
      }
      when (outcome) {
        is SmsOutcome.Sent -> promise.resolve(true)
        is SmsOutcome.Failed -> promise.reject(outcome.code, outcome.message, null)
      }
    }

    receiver = object : BroadcastReceiver() {
      override fun onReceive(receiverContext: Context, intent: Intent) {
        settle(tracker.onPartSent(intent.getIntExtra(EXTRA_PART, -1), resultCode == Activity.RESULT_OK, resultCode))
      }
    }
    timeout = Runnable { settle(tracker.onTimeout()) }

    val filter = IntentFilter(action)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      context.registerReceiver(receiver, filter, Context.RECEIVER_NOT_EXPORTED)
    } else {
      context.registerReceiver(receiver, filter)
    }
    mainHandler.postDelayed(timeout, SMS_SETTLE_MS)

    val sentIntents = ArrayList(
      parts.indices.map { part ->
        val intent = Intent(action).setPackage(context.packageName).putExtra(EXTRA_PART, part)
        PendingIntent.getBroadcast(context, part, intent, PendingIntent.FLAG_ONE_SHOT or PendingIntent.FLAG_IMMUTABLE)
      },
    )
    try {
      if (parts.size == 1) {
        manager.sendTextMessage(number, null, parts[0], sentIntents[0], null)
      } else {
        manager.sendMultipartTextMessage(number, null, parts, sentIntents, null)
      }
    } catch (_: SecurityException) {
      settle(tracker.onRefused(SmsRefusal.PERMISSION))
    } catch (_: IllegalArgumentException) {
      settle(tracker.onRefused(SmsRefusal.INVALID_NUMBER))
    } catch (error: RuntimeException) {
      settle(tracker.onError(error.message ?: "SMS line refused the text"))
    }
  }

  private fun smsManagerOf(context: Context): SmsManager? {
    val packages = context.packageManager
    if (!packages.hasSystemFeature(PackageManager.FEATURE_TELEPHONY)) return null
    val telephony = context.getSystemService(Context.TELEPHONY_SERVICE) as TelephonyManager?
    // No SIM at all can never send; a SIM still starting up may, so only its absence counts.
    if (telephony == null || telephony.simState == TelephonyManager.SIM_STATE_ABSENT) return null
    return if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
      context.getSystemService(SmsManager::class.java)
    } else {
      @Suppress("DEPRECATION")
      SmsManager.getDefault()
    }
  }

  private fun Promise.refuse(refusal: SmsRefusal) = reject(refusal.code, refusal.message, null)
}
