package fr.orvane.nativemodules.realtime

import android.Manifest
import android.content.pm.PackageManager
import android.media.AudioAttributes
import android.media.AudioFormat
import android.media.AudioRecord
import android.media.AudioTrack
import android.media.MediaRecorder
import android.media.audiofx.AcousticEchoCanceler
import android.util.Base64
import android.view.WindowManager
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.TimeUnit

// How often the player looks at its head while it waits for the end of an answer.
private const val DRAIN_POLL_MS = 20L

/** A realtime conversation's audio: microphone frames out, the assistant's chunks played back without gaps. */
class RealtimeAudioModule : Module() {
  private var capture: AudioRecord? = null
  private var echoCanceler: AcousticEchoCanceler? = null
  private var captureThread: Thread? = null

  @Volatile
  private var capturing = false

  private val queue = LinkedBlockingQueue<ByteArray>()
  private val aligner = Pcm16Aligner()
  private val drain = PlaybackDrain()
  private val playbackLock = Any()
  private var track: AudioTrack? = null
  private var playerThread: Thread? = null

  @Volatile
  private var flushRequested = false

  @Volatile
  private var droppedQueued = false

  override fun definition() = ModuleDefinition {
    Name("RealtimeAudioModule")

    Events("RealtimeAudioFrame", "RealtimeAudioPlaybackDone")

    AsyncFunction("startCapture") { startCapture() }

    AsyncFunction("stopCapture") { stopCapture() }

    AsyncFunction("enqueuePlayback") { base64: String ->
      val decoded = Base64.decode(base64, Base64.DEFAULT)
      val pcm = synchronized(aligner) { aligner.align(decoded) }
      ensurePlayer()
      if (pcm.isNotEmpty()) queue.offer(pcm)
      true
    }

    AsyncFunction("flushPlayback") {
      // What waits is dropped now, so a chunk queued right after the flush still plays; the player
      // thread empties the track itself between two slices.
      synchronized(aligner) { aligner.reset() }
      val dropped = queue.isNotEmpty()
      queue.clear()
      if (synchronized(playbackLock) { track } != null) {
        droppedQueued = droppedQueued || dropped
        flushRequested = true
      }
      true
    }

    AsyncFunction("setKeepScreenOn") { keepOn: Boolean ->
      val activity = appContext.currentActivity ?: throw IllegalStateException("No activity to keep awake")
      activity.runOnUiThread {
        val window = activity.window
        if (keepOn) {
          window.addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON)
        } else {
          window.clearFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON)
        }
      }
      true
    }

    OnDestroy {
      stopCapture()
      stopPlayer()
    }
  }

  private fun startCapture(): Boolean {
    if (capturing) return true
    val context = requireNotNull(appContext.reactContext) { "No Android context" }
    if (context.checkSelfPermission(Manifest.permission.RECORD_AUDIO) != PackageManager.PERMISSION_GRANTED) {
      throw IllegalStateException("Microphone permission not granted")
    }
    val minimum = AudioRecord.getMinBufferSize(REALTIME_SAMPLE_RATE_HZ, AudioFormat.CHANNEL_IN_MONO, AudioFormat.ENCODING_PCM_16BIT)
    // The voice-communication source applies the phone's own call processing, its echo canceller included.
    val record = AudioRecord(
      MediaRecorder.AudioSource.VOICE_COMMUNICATION,
      REALTIME_SAMPLE_RATE_HZ,
      AudioFormat.CHANNEL_IN_MONO,
      AudioFormat.ENCODING_PCM_16BIT,
      maxOf(minimum, REALTIME_FRAME_BYTES * 4),
    )
    if (record.state != AudioRecord.STATE_INITIALIZED) {
      record.release()
      throw IllegalStateException("Microphone unavailable")
    }
    if (AcousticEchoCanceler.isAvailable()) {
      echoCanceler = AcousticEchoCanceler.create(record.audioSessionId)?.also { it.enabled = true }
    }
    record.startRecording()
    capture = record
    capturing = true
    captureThread = Thread({ captureLoop(record) }, "realtime-capture").also { it.start() }
    return true
  }

  private fun captureLoop(record: AudioRecord) {
    val framer = PcmFramer()
    val buffer = ByteArray(REALTIME_FRAME_BYTES)
    while (capturing) {
      val read = record.read(buffer, 0, buffer.size)
      if (read < 0) break
      framer.push(buffer, read).forEach { frame ->
        sendEvent("RealtimeAudioFrame", mapOf("base64" to Base64.encodeToString(frame, Base64.NO_WRAP)))
      }
    }
  }

  private fun stopCapture(): Boolean {
    capturing = false
    capture?.let {
      it.stop()
      captureThread?.join(1_000)
      it.release()
    }
    echoCanceler?.release()
    echoCanceler = null
    capture = null
    captureThread = null
    return true
  }

  private fun ensurePlayer() = synchronized(playbackLock) {
    if (track != null) return@synchronized
    val format = AudioFormat.Builder()
      .setEncoding(AudioFormat.ENCODING_PCM_16BIT)
      .setSampleRate(REALTIME_SAMPLE_RATE_HZ)
      .setChannelMask(AudioFormat.CHANNEL_OUT_MONO)
      .build()
    val attributes = AudioAttributes.Builder()
      .setUsage(AudioAttributes.USAGE_VOICE_COMMUNICATION)
      .setContentType(AudioAttributes.CONTENT_TYPE_SPEECH)
      .build()
    val minimum = AudioTrack.getMinBufferSize(REALTIME_SAMPLE_RATE_HZ, AudioFormat.CHANNEL_OUT_MONO, AudioFormat.ENCODING_PCM_16BIT)
    val created = AudioTrack.Builder()
      .setAudioAttributes(attributes)
      .setAudioFormat(format)
      .setBufferSizeInBytes(maxOf(minimum, PLAYBACK_SLICE_BYTES * 8))
      .setTransferMode(AudioTrack.MODE_STREAM)
      .build()
    created.play()
    track = created
    playerThread = Thread({ playLoop(created) }, "realtime-playback").also { it.start() }
  }

  private fun playLoop(player: AudioTrack) {
    while (synchronized(playbackLock) { track } === player) {
      if (flushRequested) {
        flushRequested = false
        val dropped = droppedQueued
        droppedQueued = false
        player.pause()
        player.flush()
        player.play()
        if (drain.onFlushed(dropped)) sendEvent("RealtimeAudioPlaybackDone", mapOf<String, Any?>())
        continue
      }
      val chunk = queue.poll(DRAIN_POLL_MS, TimeUnit.MILLISECONDS)
      if (chunk == null) {
        // The head counts frames as an unsigned 32-bit number.
        val head = player.playbackHeadPosition.toLong() and 0xFFFFFFFFL
        // A flush under way announces the end itself.
        if (!flushRequested && drain.finished(queueEmpty = true, headFrames = head)) {
          sendEvent("RealtimeAudioPlaybackDone", mapOf<String, Any?>())
        }
        continue
      }
      var offset = 0
      while (offset < chunk.size && !flushRequested) {
        val written = player.write(chunk, offset, minOf(PLAYBACK_SLICE_BYTES, chunk.size - offset))
        if (written <= 0) break
        drain.onWritten(written)
        offset += written
      }
    }
  }

  private fun stopPlayer() {
    val player = synchronized(playbackLock) { track.also { track = null } } ?: return
    playerThread?.join(1_000)
    playerThread = null
    player.stop()
    player.release()
    queue.clear()
  }
}
