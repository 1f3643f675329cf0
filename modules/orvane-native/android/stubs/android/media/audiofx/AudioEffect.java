package android.media.audiofx;

public class AudioEffect {
  public int setEnabled(boolean enabled) { throw new RuntimeException("Stub!"); }
  public boolean getEnabled() { throw new RuntimeException("Stub!"); }
  public void release() { throw new RuntimeException("Stub!"); }
}
