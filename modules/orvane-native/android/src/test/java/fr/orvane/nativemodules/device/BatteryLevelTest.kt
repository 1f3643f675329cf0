package fr.orvane.nativemodules.device

import org.junit.Assert.assertEquals
import org.junit.Test

class BatteryLevelTest {
  @Test
  fun readsTheCapacityFirstThenTheBroadcastThenNothing() {
    // capacity, level, scale -> percent
    val cases = listOf(
      Triple(Triple(57, 10, 200), 57, "capacity wins over the broadcast"),
      Triple(Triple(0, -1, -1), 0, "an empty battery is 0, not unknown"),
      Triple(Triple(Int.MIN_VALUE, 150, 200), 75, "no capacity: level over scale"),
      Triple(Triple(Int.MIN_VALUE, 1, 3), 33, "rounded to a whole percent"),
      Triple(Triple(Int.MIN_VALUE, -1, 100), BATTERY_LEVEL_UNKNOWN, "no level in the broadcast"),
      Triple(Triple(Int.MIN_VALUE, 50, 0), BATTERY_LEVEL_UNKNOWN, "a zero scale is no broadcast"),
      Triple(Triple(101, -1, -1), BATTERY_LEVEL_UNKNOWN, "an impossible capacity is ignored"),
    )
    cases.forEach { (input, expected, why) ->
      assertEquals(why, expected, BatteryLevel.percent(input.first, input.second, input.third))
    }
  }
}
