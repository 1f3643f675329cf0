package fr.orvane.nativemodules.device

/** What the app reads as "no level". */
const val BATTERY_LEVEL_UNKNOWN = -1

object BatteryLevel {
  /**
   * The charge in percent: BatteryManager's capacity when the phone reports one (it gives
   * Integer.MIN_VALUE when it cannot), else the last battery broadcast's level over its scale.
   */
  fun percent(capacity: Int, level: Int, scale: Int): Int = when {
    capacity in 0..100 -> capacity
    level >= 0 && scale > 0 -> Math.round(level * 100f / scale).coerceIn(0, 100)
    else -> BATTERY_LEVEL_UNKNOWN
  }
}
