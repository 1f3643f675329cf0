package fr.orvane.nativemodules.vosk

import com.sun.net.httpserver.HttpServer
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertThrows
import org.junit.Assert.assertTrue
import org.junit.Before
import org.junit.Test
import java.io.ByteArrayInputStream
import java.io.ByteArrayOutputStream
import java.io.File
import java.net.InetSocketAddress
import java.nio.file.Files
import java.security.MessageDigest
import java.util.zip.ZipEntry
import java.util.zip.ZipOutputStream

private fun zipOf(vararg entries: Pair<String, String>): ByteArray {
  val bytes = ByteArrayOutputStream()
  ZipOutputStream(bytes).use { zip ->
    entries.forEach { (name, content) ->
      zip.putNextEntry(ZipEntry(name))
      zip.write(content.toByteArray())
      zip.closeEntry()
    }
  }
  return bytes.toByteArray()
}

private fun sha256(bytes: ByteArray) = MessageDigest.getInstance("SHA-256").digest(bytes).joinToString("") { "%02x".format(it) }

private val MODEL_ZIP = zipOf(
  "vosk-model-small-fr-0.22/am/final.mdl" to "acoustic model",
  "vosk-model-small-fr-0.22/conf/model.conf" to "--sample-frequency=16000",
  "vosk-model-small-fr-0.22/graph/words.txt" to "ysa 1",
)

class ModelStoreTest {
  private lateinit var base: File
  private lateinit var server: HttpServer
  private val served = mutableMapOf<String, Pair<Int, ByteArray>>()

  @Before
  fun serve() {
    base = Files.createTempDirectory("vosk-store").toFile()
    server = HttpServer.create(InetSocketAddress("127.0.0.1", 0), 0)
    server.createContext("/") { exchange ->
      val (status, body) = served[exchange.requestURI.path] ?: (404 to ByteArray(0))
      exchange.sendResponseHeaders(status, if (body.isEmpty()) -1 else body.size.toLong())
      exchange.responseBody.use { it.write(body) }
    }
    server.start()
  }

  @After
  fun stop() {
    server.stop(0)
    base.deleteRecursively()
  }

  private fun url(path: String) = "http://127.0.0.1:${server.address.port}$path"

  private fun store() = ModelStore(base, "small-fr-0.22")

  @Test
  fun installsAVerifiedArchiveWithProgressUpToItsSize() {
    served["/model.zip"] = 200 to MODEL_ZIP
    val progress = mutableListOf<Pair<Long, Long>>()
    store().download(url("/model.zip"), sha256(MODEL_ZIP).uppercase(), onProgress = { bytes, total -> progress.add(bytes to total) })
    assertTrue(store().isReady())
    assertEquals("ysa 1", File(store().modelDir, "graph/words.txt").readText())
    assertEquals(MODEL_ZIP.size.toLong() to MODEL_ZIP.size.toLong(), progress.last())
    assertEquals(listOf("vosk-model-small-fr-0.22", "vosk-model-small-fr-0.22.sha256"), base.list()!!.sorted())
  }

  @Test
  fun aDigestMismatchInstallsNothingAndKeepsTheModelInPlace() {
    served["/model.zip"] = 200 to MODEL_ZIP
    val failure = assertThrows(ModelInstallException::class.java) { store().download(url("/model.zip"), "0".repeat(64)) { _, _ -> } }
    assertEquals(ModelMessages.DIGEST_MISMATCH, failure.message)
    assertFalse(store().isReady())
    assertEquals(emptyList<String>(), base.list()!!.toList())

    store().download(url("/model.zip"), sha256(MODEL_ZIP)) { _, _ -> }
    val other = zipOf("vosk-model-small-fr-0.22/am/final.mdl" to "another model")
    served["/other.zip"] = 200 to other
    assertThrows(ModelInstallException::class.java) { store().download(url("/other.zip"), sha256(MODEL_ZIP)) { _, _ -> } }
    assertTrue(store().isReady())
    assertEquals("acoustic model", File(store().modelDir, "am/final.mdl").readText())
  }

  @Test
  fun reportsHttpFailuresAndBadDigestsInFrench() {
    assertEquals(ModelMessages.http(404), assertThrows(ModelInstallException::class.java) { store().download(url("/absent.zip"), sha256(MODEL_ZIP)) { _, _ -> } }.message)
    assertEquals(ModelMessages.BAD_EXPECTED_DIGEST, assertThrows(ModelInstallException::class.java) { store().download(url("/absent.zip"), "abc") { _, _ -> } }.message)
    assertEquals(ModelMessages.NETWORK, assertThrows(ModelInstallException::class.java) { store().download("http://127.0.0.1:1/model.zip", sha256(MODEL_ZIP)) { _, _ -> } }.message)
  }

  @Test
  fun refusesArchivesThatAreNotOneModelFolder() {
    val cases = mapOf(
      zipOf("a/am/final.mdl" to "x", "b/conf/model.conf" to "y") to ModelMessages.NO_TOP_FOLDER,
      zipOf("model/README" to "no model here") to ModelMessages.NOT_MODEL,
      "not a zip at all".toByteArray() to ModelMessages.NOT_ZIP,
    )
    cases.forEach { (archive, message) ->
      served["/case.zip"] = 200 to archive
      val failure = assertThrows(ModelInstallException::class.java) { store().download(url("/case.zip"), sha256(archive)) { _, _ -> } }
      assertEquals(message, failure.message)
      assertFalse(store().isReady())
    }
  }

  @Test
  fun anEntryEscapingTheFolderRefusesTheWholeArchive() {
    val archive = zipOf("vosk-model-small-fr-0.22/am/final.mdl" to "x", "vosk-model-small-fr-0.22/../../escaped.txt" to "owned")
    served["/slip.zip"] = 200 to archive
    val failure = assertThrows(ModelInstallException::class.java) { store().download(url("/slip.zip"), sha256(archive)) { _, _ -> } }
    assertEquals(ModelMessages.UNSAFE_PATH, failure.message)
    assertFalse(File(base.parentFile, "escaped.txt").exists())
    assertFalse(store().isReady())
  }
}

class SafeUnzipTest {
  private val root = File("/data/models/staging")

  @Test
  fun refusesEveryNameThatLeavesTheTarget() {
    listOf("../x", "a/../../x", "/etc/passwd", "C:/x", "a\\..\\..\\x", "", "a/..").forEach { name ->
      assertThrows(name, ModelInstallException::class.java) { SafeUnzip.destinationOf(root, name) }
    }
  }

  @Test
  fun keepsNamesInsideTheTarget() {
    assertEquals(File(root, "model/am/final.mdl"), SafeUnzip.destinationOf(root, "model/am/final.mdl"))
    assertEquals(File(root, "model"), SafeUnzip.destinationOf(root, "model/"))
  }
}

class ModelDigestTest {
  @Test
  fun digestsWhatItCopiesAndFailsAShortDownload() {
    val body = ByteArray(1_200_000) { (it % 251).toByte() }
    val out = ByteArrayOutputStream()
    val progress = mutableListOf<Long>()
    assertEquals(sha256(body), ModelDigest.copy(ByteArrayInputStream(body), out, body.size.toLong()) { bytes, _ -> progress.add(bytes) })
    assertTrue(body.contentEquals(out.toByteArray()))
    assertEquals(progress.sorted(), progress)
    assertEquals(body.size.toLong(), progress.last())

    val short = assertThrows(ModelInstallException::class.java) {
      ModelDigest.copy(ByteArrayInputStream(body), ByteArrayOutputStream(), body.size + 10L) { _, _ -> }
    }
    assertEquals(ModelMessages.incomplete(body.size.toLong(), body.size + 10L), short.message)
  }

  @Test
  fun normalisesTheExpectedDigest() {
    assertEquals("ab".repeat(32), ModelDigest.normalise("  ${"AB".repeat(32)} "))
    listOf("", "ab", "g".repeat(64), "a".repeat(65)).forEach { assertNull(it, ModelDigest.normalise(it)) }
  }
}
