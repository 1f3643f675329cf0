package fr.orvane.nativemodules.vosk

import android.Manifest
import android.content.pm.PackageManager
import android.media.AudioFormat
import android.media.AudioRecord
import android.media.MediaRecorder
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import org.vosk.Model
import org.vosk.Recognizer
import java.io.File
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

private const val MODEL_VERSION = "small-fr-0.22"
private const val SAMPLE_RATE_HZ = 16_000
// 100 ms of audio per read: short enough for a prompt wake-up, long enough to keep the loop idle.
private const val READ_SAMPLES = SAMPLE_RATE_HZ / 10

private object VoskMessages {
  const val NOT_INSTALLED = "Modèle vocal absent : il faut d'abord le télécharger."
  const val NOT_INITIALISED = "Moteur vocal non initialisé : init doit précéder start."
  const val BAD_THRESHOLD = "Seuil de confiance invalide."
  const val NO_PERMISSION = "Microphone non autorisé pour l'écoute."
  const val MICROPHONE = "Microphone indisponible pour l'écoute."
  const val MICROPHONE_ENDED = "Le microphone s'est arrêté pendant l'écoute."
  fun missingWord(word: String) = "Mot absent du vocabulaire du modèle, il ne sera jamais reconnu : \"$word\""
  fun loadFailed(reason: String?) = "Le modèle vocal n'a pas pu être chargé${if (reason.isNullOrBlank()) "" else " ($reason)"}."
}

/** Offline wake-word recognition with Vosk, restricted to a short grammar, and the install of its model. */
class VoskModule : Module() {
  // Model loads take seconds and downloads minutes: neither may hold the queue that every module
  // shares, and a download must not hold up stopping the engine.
  private val work = Executors.newSingleThreadExecutor()
  private val downloads = Executors.newSingleThreadExecutor()
  private val lock = Any()
  private var model: Model? = null
  private var vocabulary: Set<String>? = null
  private var recognizer: Recognizer? = null
  private var phrases: List<GrammarPhrase> = emptyList()
  private var threshold = 1.0
  private var listener: Thread? = null
  private var audio: AudioRecord? = null

  @Volatile
  private var listening = false

  private val store: ModelStore
    get() = ModelStore(File(requireNotNull(appContext.reactContext) { "No Android context" }.filesDir, "vosk"), MODEL_VERSION)

  override fun definition() = ModuleDefinition {
    Name("VoskModule")

    Events("VoskWakeWord", "VoskSos", "VoskModelProgress", "VoskError")

    AsyncFunction("isModelReady") { store.isReady() }

    AsyncFunction("downloadModel") { url: String, sha256: String, promise: Promise ->
      onThread(downloads, promise) {
        store.download(url, sha256) { bytes, total ->
          sendEvent("VoskModelProgress", mapOf("bytes" to bytes.toDouble(), "total" to total.toDouble()))
        }
        true
      }
    }

    AsyncFunction("init") { grammarJson: String, confidence: Double, promise: Promise ->
      onWorkThread(promise) {
        if (confidence.isNaN() || confidence < 0.0 || confidence > 1.0) throw IllegalArgumentException(VoskMessages.BAD_THRESHOLD)
        val parsed = WakeGrammar.parse(grammarJson)
        val installed = store
        if (!installed.isReady()) throw IllegalStateException(VoskMessages.NOT_INSTALLED)
        synchronized(lock) {
          val loaded = model ?: try {
            Model(installed.modelDir.absolutePath)
          } catch (failure: Exception) {
            throw IllegalStateException(VoskMessages.loadFailed(failure.message))
          }
          if (model == null) vocabulary = readVocabulary(installed.modelDir)
          model = loaded
          replaceRecognizer(loaded, parsed)
          threshold = confidence
        }
        true
      }
    }

    AsyncFunction("setGrammar") { grammarJson: String, promise: Promise ->
      onWorkThread(promise) {
        val parsed = WakeGrammar.parse(grammarJson)
        synchronized(lock) {
          val loaded = model
          if (loaded != null) replaceRecognizer(loaded, parsed) else phrases = parsed
        }
        true
      }
    }

    AsyncFunction("start") { promise: Promise -> onWorkThread(promise) { startListening() } }

    AsyncFunction("stop") { promise: Promise -> onWorkThread(promise) { stopListening() } }

    AsyncFunction("destroy") { promise: Promise -> onWorkThread(promise) { release() } }

    OnDestroy {
      work.execute { release() }
      work.shutdown()
      downloads.shutdownNow()
    }
  }

  private fun onWorkThread(promise: Promise, task: () -> Any?) = onThread(work, promise, task)

  private fun onThread(executor: ExecutorService, promise: Promise, task: () -> Any?) {
    executor.execute {
      try {
        promise.resolve(task())
      } catch (failure: Exception) {
        promise.reject("E_VOSK", failure.message ?: failure.toString(), failure)
      }
    }
  }

  private fun readVocabulary(modelDir: File): Set<String>? {
    val words = File(modelDir, "graph/words.txt")
    return if (words.isFile) words.useLines { WakeGrammar.vocabulary(it) } else null
  }

  /** A fresh recogniser for the grammar; the one in use is closed once the listener no longer holds it. */
  private fun replaceRecognizer(loaded: Model, grammar: List<GrammarPhrase>) {
    vocabulary?.let { known ->
      WakeGrammar.missingWords(grammar, known).forEach { word ->
        sendEvent("VoskError", mapOf("message" to VoskMessages.missingWord(word), "missingWord" to word))
      }
    }
    val next = Recognizer(loaded, SAMPLE_RATE_HZ.toFloat(), WakeGrammar.recogniserGrammar(grammar))
    next.setWords(true)
    recognizer?.close()
    recognizer = next
    phrases = grammar
  }

  private fun startListening(): Boolean {
    if (listening) return true
    if (synchronized(lock) { recognizer } == null) throw IllegalStateException(VoskMessages.NOT_INITIALISED)
    val context = requireNotNull(appContext.reactContext) { "No Android context" }
    if (context.checkSelfPermission(Manifest.permission.RECORD_AUDIO) != PackageManager.PERMISSION_GRANTED) {
      throw IllegalStateException(VoskMessages.NO_PERMISSION)
    }
    val minimum = AudioRecord.getMinBufferSize(SAMPLE_RATE_HZ, AudioFormat.CHANNEL_IN_MONO, AudioFormat.ENCODING_PCM_16BIT)
    val record = AudioRecord(
      MediaRecorder.AudioSource.VOICE_RECOGNITION,
      SAMPLE_RATE_HZ,
      AudioFormat.CHANNEL_IN_MONO,
      AudioFormat.ENCODING_PCM_16BIT,
      maxOf(minimum, READ_SAMPLES * 2 * 4),
    )
    if (record.state != AudioRecord.STATE_INITIALIZED) {
      record.release()
      throw IllegalStateException(VoskMessages.MICROPHONE)
    }
    record.startRecording()
    audio = record
    listening = true
    listener = Thread({ listen(record) }, "vosk-listener").also { it.start() }
    return true
  }

  private fun listen(record: AudioRecord) {
    val buffer = ShortArray(READ_SAMPLES)
    while (listening) {
      val read = record.read(buffer, 0, buffer.size)
      if (read < 0) {
        if (listening) sendEvent("VoskError", mapOf("message" to VoskMessages.MICROPHONE_ENDED))
        break
      }
      val detection = synchronized(lock) {
        val current = recognizer ?: return@synchronized null
        if (current.acceptWaveForm(buffer, read)) WakeGrammar.detect(current.result, phrases, threshold) else null
      }
      if (detection != null) {
        sendEvent(detection.event.eventName, mapOf("phrase" to detection.phrase, "confidence" to detection.confidence))
      }
    }
  }

  private fun stopListening(): Boolean {
    listening = false
    audio?.let {
      // Stopping the record ends a read under way, so the listener leaves its loop.
      it.stop()
      listener?.join(1_000)
      it.release()
    }
    audio = null
    listener = null
    return true
  }

  private fun release(): Boolean {
    stopListening()
    synchronized(lock) {
      recognizer?.close()
      recognizer = null
      model?.close()
      model = null
      vocabulary = null
    }
    return true
  }
}
