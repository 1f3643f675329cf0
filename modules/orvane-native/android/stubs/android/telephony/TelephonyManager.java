package android.telephony;

public class TelephonyManager {
  public static final int SIM_STATE_ABSENT = 1;

  public int getSimState() { throw new RuntimeException("Stub!"); }
}
