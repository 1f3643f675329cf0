package fr.orvane.nativemodules.vosk

import org.json.JSONArray
import org.json.JSONException
import org.json.JSONObject
import java.util.Locale

const val UNKNOWN_TOKEN = "[unk]"
private val SOS_PHRASES = setOf("au secours", "aide")

class GrammarPhrase(
  /** As the app gave it; reported back in the events. */
  val original: String,
  /** As the model's vocabulary spells words: lower case, single spaces. */
  val words: List<String>,
)

enum class WakeEvent(val eventName: String) { SOS("VoskSos"), WAKE_WORD("VoskWakeWord") }

data class Detection(val event: WakeEvent, val phrase: String, val confidence: Double)

object WakeGrammar {
  /** Reads the grammar's JSON text; fails on anything but an array of texts. */
  fun parse(grammarJson: String): List<GrammarPhrase> {
    val array = try {
      JSONArray(grammarJson)
    } catch (_: JSONException) {
      throw IllegalArgumentException("Grammaire invalide : liste de phrases attendue.")
    }
    return (0 until array.length()).map { index ->
      val phrase = array.get(index) as? String ?: throw IllegalArgumentException("Grammaire invalide : liste de phrases attendue.")
      GrammarPhrase(phrase, words(phrase))
    }.filter { it.words.isNotEmpty() }
  }

  /** The grammar as Vosk takes it: the JSON text of the normalised phrases. */
  fun recogniserGrammar(phrases: List<GrammarPhrase>): String =
    JSONArray(phrases.map { it.words.joinToString(" ") }).toString()

  /** Words of the grammar that the vocabulary lacks, once each, in grammar order: Vosk ignores them silently. */
  fun missingWords(phrases: List<GrammarPhrase>, vocabulary: Set<String>): List<String> =
    phrases.flatMap { it.words }.filter { it != UNKNOWN_TOKEN && it !in vocabulary }.distinct()

  /** The vocabulary of a model's graph/words.txt: one word and its number per line. */
  fun vocabulary(wordsTxt: Sequence<String>): Set<String> =
    wordsTxt.mapNotNull { line -> line.substringBefore(' ').takeIf { it.isNotEmpty() } }.toSet()

  /**
   * The phrase that a final result reports, if any: a grammar phrase other than "[unk]" found among
   * the result's words, each of its words at or above the threshold. A distress phrase wins over the
   * wake word. Without per-word confidences nothing is reported.
   */
  fun detect(resultJson: String, phrases: List<GrammarPhrase>, threshold: Double): Detection? {
    val words = try {
      JSONObject(resultJson).optJSONArray("result") ?: return null
    } catch (_: JSONException) {
      return null
    }
    val heard = (0 until words.length()).mapNotNull { index ->
      val entry = words.optJSONObject(index) ?: return@mapNotNull null
      val word = entry.optString("word", "")
      val conf = entry.optDouble("conf", Double.NaN)
      if (word.isEmpty() || conf.isNaN()) null else word.lowercase(Locale.FRENCH) to conf
    }
    val found = phrases.mapNotNull { phrase -> match(phrase, heard, threshold) }
    return found.firstOrNull { it.event == WakeEvent.SOS } ?: found.firstOrNull()
  }

  private fun match(phrase: GrammarPhrase, heard: List<Pair<String, Double>>, threshold: Double): Detection? {
    if (phrase.words == listOf(UNKNOWN_TOKEN)) return null
    val size = phrase.words.size
    for (start in 0..heard.size - size) {
      val window = heard.subList(start, start + size)
      if (window.map { it.first } != phrase.words) continue
      val confidence = window.minOf { it.second }
      if (confidence >= threshold) {
        val event = if (phrase.words.joinToString(" ") in SOS_PHRASES) WakeEvent.SOS else WakeEvent.WAKE_WORD
        return Detection(event, phrase.original, confidence)
      }
    }
    return null
  }

  private fun words(phrase: String): List<String> =
    phrase.trim().lowercase(Locale.FRENCH).split(Regex("\\s+")).filter { it.isNotEmpty() }
}
