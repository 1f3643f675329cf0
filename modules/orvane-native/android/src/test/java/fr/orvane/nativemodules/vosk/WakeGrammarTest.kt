package fr.orvane.nativemodules.vosk

import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Assert.assertThrows
import org.junit.Test

class WakeGrammarTest {
  private val grammar = WakeGrammar.parse("""["  Ysa  Bella ", "au secours", "aide", "[unk]"]""")

  private fun result(vararg words: Pair<String, Double>): String =
    words.joinToString(",", """{"result":[""", """],"text":"x"}""") { (word, conf) -> """{"conf":$conf,"word":"$word","start":0,"end":1}""" }

  @Test
  fun givesVoskTheNormalisedPhrasesAndReportsThemAsTyped() {
    assertEquals("""["ysa bella","au secours","aide","[unk]"]""", WakeGrammar.recogniserGrammar(grammar))
    val detection = WakeGrammar.detect(result("ysa" to 0.9, "bella" to 0.8), grammar, 0.7)
    assertEquals(Detection(WakeEvent.WAKE_WORD, "  Ysa  Bella ", 0.8), detection)
  }

  @Test
  fun aPhraseCountsOnlyWhenEachOfItsWordsReachesTheThreshold() {
    assertNull(WakeGrammar.detect(result("ysa" to 0.95, "bella" to 0.69), grammar, 0.7))
    assertEquals(0.7, WakeGrammar.detect(result("ysa" to 0.7, "bella" to 1.0), grammar, 0.7)?.confidence)
  }

  @Test
  fun distressWinsOverTheWakeWordAndUnknownSpeechReportsNothing() {
    val both = WakeGrammar.detect(result("ysa" to 1.0, "bella" to 1.0, "au" to 0.9, "secours" to 0.9), grammar, 0.7)
    assertEquals(Detection(WakeEvent.SOS, "au secours", 0.9), both)
    assertNull(WakeGrammar.detect(result("[unk]" to 1.0), grammar, 0.7))
    // Words of a phrase apart from each other are not the phrase.
    assertNull(WakeGrammar.detect(result("ysa" to 1.0, "[unk]" to 1.0, "bella" to 1.0), grammar, 0.7))
  }

  @Test
  fun aGrammarWithoutTheWakeWordNeverWakes() {
    val sosOnly = WakeGrammar.parse("""["au secours", "aide", "[unk]"]""")
    assertNull(WakeGrammar.detect(result("ysa" to 1.0, "bella" to 1.0), sosOnly, 0.7))
    assertEquals(WakeEvent.SOS, WakeGrammar.detect(result("aide" to 0.8), sosOnly, 0.7)?.event)
  }

  @Test
  fun resultsWithoutWordConfidencesReportNothing() {
    listOf("""{"text":"ysa bella"}""", "not json", """{"result":[{"word":"aide"}]}""").forEach {
      assertNull(it, WakeGrammar.detect(it, grammar, 0.0))
    }
  }

  @Test
  fun namesTheGrammarWordsThatTheModelCannotHear() {
    val vocabulary = WakeGrammar.vocabulary(sequenceOf("<eps> 0", "au 1", "secours 2", "aide 3", "bella 4", ""))
    assertEquals(listOf("ysa"), WakeGrammar.missingWords(grammar, vocabulary))
    assertEquals(emptyList<String>(), WakeGrammar.missingWords(WakeGrammar.parse("""["aide", "[unk]"]"""), vocabulary))
  }

  @Test
  fun refusesAGrammarThatIsNotAListOfPhrases() {
    listOf("""{"a":1}""", "[1, 2]", "ysa").forEach { json ->
      assertThrows(json, IllegalArgumentException::class.java) { WakeGrammar.parse(json) }
    }
  }
}
