package android.media;

public class AudioTrack {
  public static final int MODE_STREAM = 1;

  public static int getMinBufferSize(int sampleRateInHz, int channelConfig, int audioFormat) { throw new RuntimeException("Stub!"); }
  public void play() { throw new RuntimeException("Stub!"); }
  public void pause() { throw new RuntimeException("Stub!"); }
  public void flush() { throw new RuntimeException("Stub!"); }
  public void stop() { throw new RuntimeException("Stub!"); }
  public void release() { throw new RuntimeException("Stub!"); }
  public int write(byte[] audioData, int offsetInBytes, int sizeInBytes) { throw new RuntimeException("Stub!"); }
  public int getPlaybackHeadPosition() { throw new RuntimeException("Stub!"); }

  public static class Builder {
    public Builder() { throw new RuntimeException("Stub!"); }
    public Builder setAudioAttributes(AudioAttributes attributes) { throw new RuntimeException("Stub!"); }
    public Builder setAudioFormat(AudioFormat format) { throw new RuntimeException("Stub!"); }
    public Builder setBufferSizeInBytes(int bufferSizeInBytes) { throw new RuntimeException("Stub!"); }
    public Builder setTransferMode(int mode) { throw new RuntimeException("Stub!"); }
    public AudioTrack build() { throw new RuntimeException("Stub!"); }
  }
}
