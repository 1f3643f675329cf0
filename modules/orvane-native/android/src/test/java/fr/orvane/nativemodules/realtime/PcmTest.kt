package fr.orvane.nativemodules.realtime

import org.junit.Assert.assertArrayEquals
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test

class PcmFramerTest {
  @Test
  fun aFrameIs40MillisecondsOf24KilohertzMonoPcm16() {
    assertEquals(1920, REALTIME_FRAME_BYTES)
    assertEquals(960, PLAYBACK_SLICE_BYTES)
  }

  @Test
  fun cutsReadsOfAnySizeIntoWholeFramesInOrder() {
    val framer = PcmFramer(frameBytes = 4)
    val stream = ByteArray(11) { it.toByte() }
    val frames = listOf(3, 1, 6, 1).runningFold(0) { at, size -> at + size }.zipWithNext().flatMap { (from, to) ->
      framer.push(stream.copyOfRange(from, to))
    }
    assertEquals(listOf(listOf<Byte>(0, 1, 2, 3), listOf<Byte>(4, 5, 6, 7)), frames.map { it.toList() })
    // The last three bytes wait for the next read.
    assertEquals(listOf(listOf<Byte>(8, 9, 10, 42)), framer.push(byteArrayOf(42)).map { it.toList() })
  }

  @Test
  fun readsOnlyTheLengthGivenAndForgetsTheTailOnReset() {
    val framer = PcmFramer(frameBytes = 2)
    assertEquals(0, framer.push(byteArrayOf(1, 2, 3), length = 1).size)
    framer.reset()
    assertArrayEquals(byteArrayOf(7, 8), framer.push(byteArrayOf(7, 8)).single())
  }
}

class Pcm16AlignerTest {
  @Test
  fun carriesAHalfSampleToTheNextChunk() {
    val aligner = Pcm16Aligner()
    assertArrayEquals(byteArrayOf(1, 2), aligner.align(byteArrayOf(1, 2, 3)))
    assertArrayEquals(byteArrayOf(3, 4, 5, 6), aligner.align(byteArrayOf(4, 5, 6)))
    assertArrayEquals(byteArrayOf(), aligner.align(byteArrayOf(9)))
    aligner.reset()
    assertArrayEquals(byteArrayOf(7, 8), aligner.align(byteArrayOf(7, 8)))
  }
}

class PlaybackDrainTest {
  @Test
  fun finishesOnceWhenTheHeadHasPlayedEverythingWritten() {
    val drain = PlaybackDrain()
    assertFalse("nothing was played", drain.finished(queueEmpty = true, headFrames = 0))
    drain.onWritten(960)
    assertFalse("more audio waits in the queue", drain.finished(queueEmpty = false, headFrames = 480))
    assertFalse("the head is still playing", drain.finished(queueEmpty = true, headFrames = 479))
    assertTrue(drain.finished(queueEmpty = true, headFrames = 480))
    assertFalse("announced once", drain.finished(queueEmpty = true, headFrames = 480))
    drain.onWritten(2)
    assertTrue("a later answer finishes again", drain.finished(queueEmpty = true, headFrames = 481))
  }

  @Test
  fun aFlushEndsThePlaybackOnlyWhenAudioWasDropped() {
    val drain = PlaybackDrain()
    assertFalse(drain.onFlushed(droppedQueued = false))
    assertTrue(drain.onFlushed(droppedQueued = true))
    drain.onWritten(960)
    assertTrue(drain.onFlushed(droppedQueued = false))
    // The head restarts at zero after the flush: the frames written before do not count.
    drain.onWritten(4)
    assertTrue(drain.finished(queueEmpty = true, headFrames = 2))
  }
}
