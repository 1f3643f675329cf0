package fr.orvane.nativemodules.realtime

/** The backend's realtime audio both ways: 16-bit little-endian PCM, mono, 24 kHz. */
const val REALTIME_SAMPLE_RATE_HZ = 24_000
const val REALTIME_FRAME_MS = 40
const val BYTES_PER_SAMPLE = 2
const val REALTIME_FRAME_BYTES = REALTIME_SAMPLE_RATE_HZ * REALTIME_FRAME_MS / 1000 * BYTES_PER_SAMPLE

// Playback is written in slices this long, so a flush never waits behind a long chunk.
const val PLAYBACK_SLICE_BYTES = REALTIME_SAMPLE_RATE_HZ * 20 / 1000 * BYTES_PER_SAMPLE

/** Cuts the microphone's reads, whatever their size, into frames of exactly frameBytes, in order. */
class PcmFramer(private val frameBytes: Int = REALTIME_FRAME_BYTES) {
  private val pending = ByteArray(frameBytes)
  private var filled = 0

  fun push(data: ByteArray, length: Int = data.size): List<ByteArray> {
    val frames = mutableListOf<ByteArray>()
    var offset = 0
    while (offset < length) {
      val taken = minOf(frameBytes - filled, length - offset)
      System.arraycopy(data, offset, pending, filled, taken)
      filled += taken
      offset += taken
      if (filled == frameBytes) {
        frames.add(pending.copyOf())
        filled = 0
      }
    }
    return frames
  }

  /** A new capture starts without the tail of the previous one. */
  fun reset() {
    filled = 0
  }
}

/**
 * Keeps the played stream on whole samples: a chunk that ends in the middle of a sample keeps that
 * byte for the next one, or every later sample would be heard as noise.
 */
class Pcm16Aligner {
  private var carry: Byte? = null

  fun align(chunk: ByteArray): ByteArray {
    val previous = carry
    val joined = if (previous == null) chunk else byteArrayOf(previous) + chunk
    val whole = joined.size - joined.size % BYTES_PER_SAMPLE
    carry = if (whole < joined.size) joined[whole] else null
    return joined.copyOf(whole)
  }

  fun reset() {
    carry = null
  }
}

/**
 * Tells when queued playback has been heard to its end: once everything written to the track has
 * passed its play head and nothing waits in the queue. Announced once per drain.
 */
class PlaybackDrain {
  private var writtenFrames = 0L
  private var pending = false

  fun onWritten(bytes: Int) {
    writtenFrames += bytes / BYTES_PER_SAMPLE
    pending = true
  }

  /** The track's head starts again at 0 after a flush; true when audio was dropped, which ends a playback too. */
  fun onFlushed(droppedQueued: Boolean): Boolean {
    val hadAudio = pending || droppedQueued
    writtenFrames = 0
    pending = false
    return hadAudio
  }

  /** True exactly once when the playback has finished. */
  fun finished(queueEmpty: Boolean, headFrames: Long): Boolean {
    if (!pending || !queueEmpty || headFrames < writtenFrames) return false
    pending = false
    return true
  }
}
