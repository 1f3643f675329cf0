package fr.orvane.nativemodules.sms

import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Test

class SmsNumbersTest {
  @Test
  fun keepsTheDigitsOfNumbersAsPeopleWriteThem() {
    val cases = mapOf(
      "06 12 34 56 78" to "0612345678",
      "+33 6.12.34.56.78" to "+33612345678",
      "(01) 23-45-67-89" to "0123456789",
      "06\u00A012\u00A034\u00A056\u00A078" to "0612345678",
      "114" to "114",
    )
    cases.forEach { (typed, expected) -> assertEquals(typed, expected, SmsNumbers.normalize(typed)) }
  }

  @Test
  fun refusesWhatCannotBeDialled() {
    listOf("", "   ", "Maman", "06 12 AB 56 78", "12", "+", "0612345678901234567", "06+12").forEach {
      assertNull(it, SmsNumbers.normalize(it))
    }
  }
}

class SmsSendTrackerTest {
  @Test
  fun sentOnlyOnceEveryPartReportedSuccessInAnyOrder() {
    val tracker = SmsSendTracker(3)
    assertNull(tracker.onPartSent(2, ok = true, resultCode = -1))
    assertNull(tracker.onPartSent(0, ok = true, resultCode = -1))
    // A repeated report of the same part does not stand in for the missing one.
    assertNull(tracker.onPartSent(0, ok = true, resultCode = -1))
    assertEquals(SmsOutcome.Sent, tracker.onPartSent(1, ok = true, resultCode = -1))
  }

  @Test
  fun theFirstFailedPartSettlesTheTextAsNotSent() {
    val tracker = SmsSendTracker(2)
    val outcome = tracker.onPartSent(1, ok = false, resultCode = 4)
    assertEquals(SMS_NOT_SENT, (outcome as SmsOutcome.Failed).code)
    assertEquals("SMS part 2 of 2 not sent (result 4)", outcome.message)
    // Later reports change nothing: the promise was settled once.
    assertNull(tracker.onPartSent(0, ok = true, resultCode = -1))
    assertNull(tracker.onTimeout())
  }

  @Test
  fun aSilentPartSettlesAtTheTimeoutAndNotBefore() {
    val tracker = SmsSendTracker(2)
    assertNull(tracker.onPartSent(0, ok = true, resultCode = -1))
    assertEquals(SmsOutcome.Failed(SMS_TIMEOUT, "No sent report for 1 of 2 SMS parts"), tracker.onTimeout())
    assertNull(tracker.onPartSent(1, ok = true, resultCode = -1))
  }

  @Test
  fun aTextSentBeforeTheTimeoutStaysSent() {
    val tracker = SmsSendTracker(1)
    assertEquals(SmsOutcome.Sent, tracker.onPartSent(0, ok = true, resultCode = -1))
    assertNull(tracker.onTimeout())
  }

  @Test
  fun reportsOfUnknownPartsAreIgnored() {
    val tracker = SmsSendTracker(1)
    assertNull(tracker.onPartSent(-1, ok = false, resultCode = 1))
    assertNull(tracker.onPartSent(1, ok = false, resultCode = 1))
    assertEquals(SmsOutcome.Sent, tracker.onPartSent(0, ok = true, resultCode = -1))
  }

  @Test
  fun aRefusalCarriesItsNeverCode() {
    val outcome = SmsSendTracker(1).onRefused(SmsRefusal.PERMISSION)
    assertEquals(SmsOutcome.Failed("E_SMS_PERMISSION", "SMS permission not granted"), outcome)
  }
}
