package fr.orvane.nativemodules.device

import android.content.Intent
import android.content.IntentFilter
import android.os.BatteryManager
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** Facts about the phone itself: for now its battery charge. */
class DeviceModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("DeviceModule")

    AsyncFunction("getBatteryLevel") {
      val context = appContext.reactContext ?: return@AsyncFunction BATTERY_LEVEL_UNKNOWN
      val manager = context.getSystemService(BatteryManager::class.java)
      val capacity = manager?.getIntProperty(BatteryManager.BATTERY_PROPERTY_CAPACITY) ?: Int.MIN_VALUE
      // The battery broadcast is sticky: registering without a receiver only reads its last value.
      val battery = context.registerReceiver(null, IntentFilter(Intent.ACTION_BATTERY_CHANGED))
      BatteryLevel.percent(
        capacity,
        battery?.getIntExtra(BatteryManager.EXTRA_LEVEL, -1) ?: -1,
        battery?.getIntExtra(BatteryManager.EXTRA_SCALE, -1) ?: -1,
      )
    }
  }
}
