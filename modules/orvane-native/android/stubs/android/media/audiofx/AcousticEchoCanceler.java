package android.media.audiofx;

public class AcousticEchoCanceler extends AudioEffect {
  public static boolean isAvailable() { throw new RuntimeException("Stub!"); }
  public static AcousticEchoCanceler create(int audioSession) { throw new RuntimeException("Stub!"); }
}
