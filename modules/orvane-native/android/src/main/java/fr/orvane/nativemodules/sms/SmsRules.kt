package fr.orvane.nativemodules.sms

/** A send that has not heard from every part by then is settled as not sent, so one silent broadcast cannot hold every later contact. */
const val SMS_SETTLE_MS = 30_000L

/** Failures that no later try can overcome on this phone; the app tells them from "not now" by these codes. */
enum class SmsRefusal(val code: String, val message: String) {
  PERMISSION("E_SMS_PERMISSION", "SMS permission not granted"),
  NO_SERVICE("E_SMS_NO_SERVICE", "This phone cannot send SMS"),
  INVALID_NUMBER("E_SMS_INVALID_NUMBER", "Not a phone number"),
}

const val SMS_NOT_SENT = "E_SMS_NOT_SENT"
const val SMS_TIMEOUT = "E_SMS_TIMEOUT"

sealed class SmsOutcome {
  object Sent : SmsOutcome()

  data class Failed(val code: String, val message: String) : SmsOutcome()
}

object SmsNumbers {
  // What people type between the digits of a French number.
  private val separators = Regex("[\\s.\\-()\\u00A0]")
  private val dialable = Regex("^\\+?[0-9]{3,15}$")

  /** The number as the SMS line takes it, or null when it cannot be one (letters, too short, empty). */
  fun normalize(phone: String): String? {
    val compact = phone.replace(separators, "")
    return if (dialable.matches(compact)) compact else null
  }
}

/**
 * Follows the sent broadcasts of one text's parts: sent once every part reported success, failed at
 * the first part that did not, or when the settle delay passed first. The first outcome is final.
 */
class SmsSendTracker(private val partCount: Int) {
  private val sentParts = BooleanArray(partCount)
  private var settled = false

  init {
    require(partCount > 0) { "a text has at least one part" }
  }

  /** The outcome when this broadcast decides it; null while parts are missing or once settled. */
  @Synchronized
  fun onPartSent(part: Int, ok: Boolean, resultCode: Int): SmsOutcome? {
    if (settled || part !in 0 until partCount) return null
    if (!ok) {
      return settle(SmsOutcome.Failed(SMS_NOT_SENT, "SMS part ${part + 1} of $partCount not sent (result $resultCode)"))
    }
    sentParts[part] = true
    return if (sentParts.all { it }) settle(SmsOutcome.Sent) else null
  }

  @Synchronized
  fun onTimeout(): SmsOutcome? {
    if (settled) return null
    val missing = sentParts.count { !it }
    return settle(SmsOutcome.Failed(SMS_TIMEOUT, "No sent report for $missing of $partCount SMS parts"))
  }

  @Synchronized
  fun onRefused(refusal: SmsRefusal): SmsOutcome? = if (settled) null else settle(SmsOutcome.Failed(refusal.code, refusal.message))

  @Synchronized
  fun onError(message: String): SmsOutcome? = if (settled) null else settle(SmsOutcome.Failed(SMS_NOT_SENT, message))

  private fun settle(outcome: SmsOutcome): SmsOutcome {
    settled = true
    return outcome
  }
}
