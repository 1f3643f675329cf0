package org.vosk;

// From the Vosk Android library (com.alphacephei:vosk-android), which Gradle fetches where a real build runs.
public class Recognizer implements AutoCloseable {
  public Recognizer(Model model, float sampleRate, String grammar) { throw new RuntimeException("Stub!"); }
  public void setWords(boolean words) { throw new RuntimeException("Stub!"); }
  public boolean acceptWaveForm(short[] data, int len) { throw new RuntimeException("Stub!"); }
  public String getResult() { throw new RuntimeException("Stub!"); }
  @Override
  public void close() { throw new RuntimeException("Stub!"); }
}
