package fr.orvane.nativemodules.foreground

import fr.orvane.nativemodules.foreground.PresenceType.LOCATION
import fr.orvane.nativemodules.foreground.PresenceType.MICROPHONE
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test

class PresencePolicyTest {
  private fun allowed(vararg types: PresenceType) = PresenceStart.Allowed(types.toSet())

  @Test
  fun claimsOnlyTheTypesAndroidWouldAccept() {
    data class Case(val why: String, val location: Boolean, val microphone: Boolean, val visible: Boolean, val held: Set<PresenceType>, val expected: PresenceStart)
    listOf(
      Case("on screen with both permissions", true, true, true, emptySet(), allowed(LOCATION, MICROPHONE)),
      Case("off screen: no new microphone", true, true, false, emptySet(), allowed(LOCATION)),
      Case("off screen, microphone already held", true, true, false, setOf(MICROPHONE), allowed(LOCATION, MICROPHONE)),
      Case("no location permission", false, true, true, emptySet(), allowed(MICROPHONE)),
      Case("no microphone permission", true, false, true, setOf(MICROPHONE), allowed(LOCATION)),
    ).forEach { case ->
      assertEquals(case.why, case.expected, PresencePolicy.decide(34, case.location, case.microphone, case.visible, case.held))
    }
  }

  @Test
  fun refusesWhenNoTypeIsAllowed() {
    assertTrue(PresencePolicy.decide(34, false, true, false, emptySet()) is PresenceStart.Refused)
    assertTrue(PresencePolicy.decide(29, false, false, true, emptySet()) is PresenceStart.Refused)
  }

  @Test
  fun beforeAndroid10ThereAreNoTypesToClaim() {
    assertEquals(allowed(), PresencePolicy.decide(28, false, false, false, emptySet()))
  }
}

class PresenceNotificationTest {
  @Test
  fun theTextFitsACollapsedNotificationAndAlarmsNobody() {
    val shown = listOf(PresenceNotification.TITLE, PresenceNotification.TEXT)
    shown.forEach { assertTrue(it, it.length <= 40) }
    val alarming = listOf("urgence", "alerte", "sos", "danger", "surveill")
    shown.forEach { text -> alarming.forEach { assertFalse(text, text.lowercase().contains(it)) } }
  }
}
