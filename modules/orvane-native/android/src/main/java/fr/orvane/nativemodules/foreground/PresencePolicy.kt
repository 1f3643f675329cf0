package fr.orvane.nativemodules.foreground

enum class PresenceType { LOCATION, MICROPHONE }

sealed class PresenceStart {
  /** Start in the foreground with these types (empty below Android 10, which has no types). */
  data class Allowed(val types: Set<PresenceType>) : PresenceStart()

  data class Refused(val message: String) : PresenceStart()
}

object PresencePolicy {
  private const val ANDROID_10 = 29

  /**
   * The foreground types the presence service may claim now. Android 14 refuses a type whose
   * permission is missing, and the microphone unless the app is on screen or the running service
   * already holds it; the same rule is kept on earlier versions, where the microphone would be
   * silenced instead. Nothing starts the service from boot, only the app on screen.
   */
  fun decide(
    sdk: Int,
    locationGranted: Boolean,
    microphoneGranted: Boolean,
    appVisible: Boolean,
    held: Set<PresenceType>,
  ): PresenceStart {
    if (sdk < ANDROID_10) return PresenceStart.Allowed(emptySet())
    val types = buildSet {
      if (locationGranted) add(PresenceType.LOCATION)
      if (microphoneGranted && (appVisible || PresenceType.MICROPHONE in held)) add(PresenceType.MICROPHONE)
    }
    return if (types.isEmpty()) {
      PresenceStart.Refused("Neither location nor microphone may run in the foreground now")
    } else {
      PresenceStart.Allowed(types)
    }
  }
}

/** The permanent notification: calm, since it stays in view all day. */
object PresenceNotification {
  const val CHANNEL_ID = "orvane.presence"
  const val CHANNEL_NAME = "Présence d'Orvane"
  const val CHANNEL_DESCRIPTION = "Garde Orvane actif pour rester en lien avec votre famille."
  const val TITLE = "Orvane est à vos côtés"
  const val TEXT = "Votre famille reste en lien avec vous."
  const val ID = 4107
}
