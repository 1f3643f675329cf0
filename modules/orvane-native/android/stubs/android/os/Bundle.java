package android.os;

// expo-modules-core's Module refers to it; the module's own code sends maps instead.
public final class Bundle {
  public static final Bundle EMPTY = null;
}
