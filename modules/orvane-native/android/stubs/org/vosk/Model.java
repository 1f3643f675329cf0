package org.vosk;

// From the Vosk Android library (com.alphacephei:vosk-android), which Gradle fetches where a real build runs.
public class Model implements AutoCloseable {
  public Model(String path) throws java.io.IOException { throw new RuntimeException("Stub!"); }
  @Override
  public void close() { throw new RuntimeException("Stub!"); }
}
