package fr.orvane.nativemodules.vosk

import java.io.File
import java.io.IOException
import java.io.InputStream
import java.io.OutputStream
import java.net.HttpURLConnection
import java.net.URL
import java.security.MessageDigest
import java.util.zip.ZipEntry
import java.util.zip.ZipException
import java.util.zip.ZipInputStream

/** Shown to the person by the setup screen: every failure of the download says what happened, in French. */
class ModelInstallException(message: String) : IOException(message)

object ModelMessages {
  const val BAD_EXPECTED_DIGEST = "Empreinte SHA-256 attendue invalide : le modèle vocal ne peut pas être vérifié."
  const val NETWORK = "Téléchargement du modèle vocal impossible : vérifiez la connexion."
  fun http(status: Int) = "Téléchargement du modèle vocal impossible (erreur $status)."
  fun incomplete(bytes: Long, total: Long) =
    "Le téléchargement du modèle vocal est incomplet ($bytes octets reçus sur $total). Réessayez."
  const val DIGEST_MISMATCH =
    "Le modèle vocal téléchargé ne correspond pas à l'empreinte attendue (SHA-256) : il est abîmé ou a été remplacé. Il n'a pas été installé."
  const val NOT_ZIP = "Le fichier téléchargé n'est pas une archive zip de modèle vocal."
  const val NO_TOP_FOLDER = "L'archive du modèle vocal n'a pas le format attendu (un seul dossier à la racine)."
  const val UNSAFE_PATH = "L'archive du modèle vocal contient un chemin refusé."
  const val NOT_MODEL = "L'archive ne contient pas de modèle vocal (am/final.mdl ou conf/model.conf manquant)."
  const val STORAGE = "Le modèle vocal n'a pas pu être enregistré sur le téléphone."
}

private val SHA256_HEX = Regex("^[0-9a-f]{64}$")
private const val COPY_BUFFER_BYTES = 64 * 1024
// About a hundred progress events for the 40 MB archive, enough for a smooth bar.
private const val PROGRESS_STEP_BYTES = 512 * 1024L

object ModelDigest {
  /** The expected digest in lower case, or null when it is not 64 hexadecimal digits. */
  fun normalise(digest: String): String? = digest.trim().lowercase().takeIf { SHA256_HEX.matches(it) }

  /** Copies everything, digesting it on the way; reports progress every step and once at the end. */
  fun copy(input: InputStream, output: OutputStream, total: Long, onProgress: (bytes: Long, total: Long) -> Unit): String {
    val digest = MessageDigest.getInstance("SHA-256")
    val buffer = ByteArray(COPY_BUFFER_BYTES)
    var bytes = 0L
    var reported = 0L
    while (true) {
      val read = input.read(buffer)
      if (read < 0) break
      digest.update(buffer, 0, read)
      output.write(buffer, 0, read)
      bytes += read
      if (bytes - reported >= PROGRESS_STEP_BYTES) {
        reported = bytes
        onProgress(bytes, total)
      }
    }
    if (reported != bytes || bytes == 0L) onProgress(bytes, total)
    if (total > 0 && bytes != total) throw ModelInstallException(ModelMessages.incomplete(bytes, total))
    return digest.digest().joinToString("") { "%02x".format(it) }
  }
}

object SafeUnzip {
  /**
   * Unpacks every entry under target, refusing the whole archive at the first entry that would land
   * outside it (absolute paths, "..", drive letters or backslashes: the zip-slip attack).
   */
  fun extract(archive: InputStream, target: File) {
    val root = target.canonicalFile
    var entries = 0
    ZipInputStream(archive).use { zip ->
      while (true) {
        val entry: ZipEntry = try {
          zip.nextEntry ?: break
        } catch (_: ZipException) {
          throw ModelInstallException(ModelMessages.NOT_ZIP)
        }
        val destination = destinationOf(root, entry.name)
        if (entry.isDirectory) {
          destination.mkdirs()
        } else {
          destination.parentFile?.mkdirs()
          destination.outputStream().use { zip.copyTo(it) }
        }
        entries += 1
      }
    }
    if (entries == 0) throw ModelInstallException(ModelMessages.NOT_ZIP)
  }

  fun destinationOf(root: File, name: String): File {
    if (name.isEmpty() || name.startsWith("/") || name.contains('\\') || Regex("^[A-Za-z]:").containsMatchIn(name)) {
      throw ModelInstallException(ModelMessages.UNSAFE_PATH)
    }
    if (name.split('/').any { it == ".." }) throw ModelInstallException(ModelMessages.UNSAFE_PATH)
    val destination = File(root, name).canonicalFile
    if (!destination.path.startsWith(root.path + File.separator)) throw ModelInstallException(ModelMessages.UNSAFE_PATH)
    return destination
  }
}

/**
 * The installed model lives in one folder under base; it counts as ready only once a complete,
 * verified archive has been unpacked and moved there, with the digest it was verified against.
 */
class ModelStore(private val base: File, version: String) {
  val modelDir = File(base, "vosk-model-$version")
  private val marker = File(base, "vosk-model-$version.sha256")

  fun isReady(): Boolean = marker.isFile && looksLikeModel(modelDir)

  /** Downloads, verifies and installs; the model in place stays usable until the new one is complete. */
  fun download(url: String, expectedDigest: String, onProgress: (bytes: Long, total: Long) -> Unit) {
    val expected = ModelDigest.normalise(expectedDigest) ?: throw ModelInstallException(ModelMessages.BAD_EXPECTED_DIGEST)
    if (!base.isDirectory && !base.mkdirs()) throw ModelInstallException(ModelMessages.STORAGE)
    val archive = File(base, "download.zip.part")
    try {
      val digest = fetch(url, archive, onProgress)
      if (digest != expected) throw ModelInstallException(ModelMessages.DIGEST_MISMATCH)
      install(archive, digest)
    } finally {
      archive.delete()
    }
  }

  /** Unpacks a verified archive next to the model, then swaps it in. */
  fun install(archive: File, digest: String) {
    val staging = File(base, "staging")
    staging.deleteRecursively()
    try {
      archive.inputStream().buffered().use { SafeUnzip.extract(it, staging) }
      val tops = staging.listFiles().orEmpty()
      val top = tops.singleOrNull()?.takeIf { it.isDirectory } ?: throw ModelInstallException(ModelMessages.NO_TOP_FOLDER)
      if (!looksLikeModel(top)) throw ModelInstallException(ModelMessages.NOT_MODEL)
      marker.delete()
      modelDir.deleteRecursively()
      if (!top.renameTo(modelDir)) throw ModelInstallException(ModelMessages.STORAGE)
      marker.writeText(digest)
    } catch (failure: IOException) {
      if (failure is ModelInstallException) throw failure
      throw ModelInstallException(ModelMessages.STORAGE)
    } finally {
      staging.deleteRecursively()
    }
  }

  private fun fetch(url: String, archive: File, onProgress: (bytes: Long, total: Long) -> Unit): String {
    val connection = try {
      URL(url).openConnection() as HttpURLConnection
    } catch (_: IOException) {
      throw ModelInstallException(ModelMessages.NETWORK)
    }
    try {
      connection.connectTimeout = 15_000
      connection.readTimeout = 30_000
      val status = try {
        connection.responseCode
      } catch (_: IOException) {
        throw ModelInstallException(ModelMessages.NETWORK)
      }
      if (status !in 200..299) throw ModelInstallException(ModelMessages.http(status))
      return try {
        connection.inputStream.use { input ->
          archive.outputStream().use { output -> ModelDigest.copy(input, output, connection.contentLengthLong, onProgress) }
        }
      } catch (failure: IOException) {
        if (failure is ModelInstallException) throw failure
        throw ModelInstallException(ModelMessages.NETWORK)
      }
    } finally {
      connection.disconnect()
    }
  }

  private fun looksLikeModel(dir: File) = File(dir, "am/final.mdl").isFile || File(dir, "conf/model.conf").isFile
}
