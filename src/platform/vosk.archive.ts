// Pure checks on the downloaded model archive, kept apart from the browser so that they can be tested
// on archives built in memory: download size and progress, SHA-256 digest, zip layout, vocabulary.

export class ModelArchiveError extends Error {}

export const MODEL_MESSAGES = {
  badExpectedDigest: 'Empreinte SHA-256 attendue invalide : le modèle vocal ne peut pas être vérifié.',
  noDigestSupport: "Ce navigateur ne sait pas vérifier l'empreinte du modèle vocal (page non sécurisée ?).",
  network: 'Téléchargement du modèle vocal impossible : vérifiez la connexion.',
  http: (status: number) => `Téléchargement du modèle vocal impossible (erreur ${status}).`,
  interrupted: 'Le téléchargement du modèle vocal a été interrompu. Réessayez.',
  incomplete: (bytes: number, total: number) =>
    `Le téléchargement du modèle vocal est incomplet (${bytes} octets reçus sur ${total}). Réessayez.`,
  digestMismatch:
    "Le modèle vocal téléchargé ne correspond pas à l'empreinte attendue (SHA-256) : il est abîmé ou a été remplacé. Il n'a pas été installé.",
  truncated: "L'archive du modèle vocal est incomplète. Réessayez.",
  notZip: "Le fichier téléchargé n'est pas une archive zip de modèle vocal.",
  noTopFolder: "L'archive du modèle vocal n'a pas le format attendu (un seul dossier à la racine).",
  unsafePath: "L'archive du modèle vocal contient un chemin refusé.",
  missingFolders: "L'archive du modèle vocal n'a pas le format attendu (entrées de dossiers absentes).",
  notModel: "L'archive ne contient pas de modèle vocal (am/final.mdl ou conf/model.conf manquant).",
} as const;

const SHA256_HEX = /^[0-9a-f]{64}$/;

/** The expected digest in lower case, or null when it is not 64 hexadecimal digits. */
export function normaliseDigest(digest: string): string | null {
  const normalised = digest.trim().toLowerCase();
  return SHA256_HEX.test(normalised) ? normalised : null;
}

export async function sha256Hex(data: Uint8Array<ArrayBuffer>, subtle: SubtleCrypto): Promise<string> {
  const digest = new Uint8Array(await subtle.digest('SHA-256', data));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The archive's size from the response headers, or 0 when unknown. A length given for an encoded body
 * counts the encoded bytes, not the ones read, so it is not used then.
 */
export function expectedTotal(contentLength: string | null, contentEncoding: string | null): number {
  if (contentEncoding && contentEncoding.trim().toLowerCase() !== 'identity') {
    return 0;
  }
  const text = contentLength?.trim() ?? '';
  return /^\d+$/.test(text) ? Number(text) : 0;
}

export interface ByteReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
}

const UNKNOWN_TOTAL_STEP_BYTES = 1 << 20;

/**
 * Reads the whole body, reporting progress at the start, whenever the whole percentage grows (or
 * every MiB when the size is unknown) and at the end.
 */
export async function readWithProgress(
  reader: ByteReader,
  total: number,
  onProgress: (bytes: number, total: number) => void,
): Promise<Uint8Array<ArrayBuffer>> {
  const chunks: Uint8Array[] = [];
  let bytes = 0;
  let lastStep = 0;
  onProgress(0, total);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) {
      break;
    }
    if (!value || value.length === 0) {
      continue;
    }
    chunks.push(value);
    bytes += value.length;
    const step = total > 0 ? Math.floor((bytes * 100) / total) : Math.floor(bytes / UNKNOWN_TOTAL_STEP_BYTES);
    if (step > lastStep) {
      lastStep = step;
      onProgress(bytes, total);
    }
  }
  onProgress(bytes, total);
  const whole = new Uint8Array(bytes);
  let offset = 0;
  chunks.forEach((chunk) => {
    whole.set(chunk, offset);
    offset += chunk.length;
  });
  return whole;
}

/** Fails when the body is shorter (or longer) than the announced size. */
export function checkComplete(bytes: number, total: number): void {
  if (total > 0 && bytes !== total) {
    throw new ModelArchiveError(MODEL_MESSAGES.incomplete(bytes, total));
  }
}

export interface ZipEntry {
  /** Name inside the archive, top folder included. */
  name: string;
  /** 0 stored, 8 deflated. */
  method: number;
  compressedSize: number;
  /** Offset of the entry's data in the archive. */
  dataOffset: number;
}

export interface ModelArchive {
  topFolder: string;
  entries: ZipEntry[];
}

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const EOCD_SIZE = 22;
const CENTRAL_SIZE = 46;
const LOCAL_SIZE = 30;
const MAX_COMMENT = 0xffff;
const REQUIRED_MODEL_FILES = ['am/final.mdl', 'conf/model.conf'];

/**
 * Reads the zip's central directory and checks what the recogniser needs: one folder at the root
 * holding a model, every entry complete inside the file, no path that climbs out of that folder.
 */
export function inspectModelArchive(zip: Uint8Array): ModelArchive {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const eocd = findEndOfCentralDirectory(view);
  if (eocd < 0) {
    // A zip starts with a local header: one that has lost its end was cut short.
    const startsLikeZip = zip.length >= 4 && view.getUint32(0, true) === LOCAL_SIGNATURE;
    throw new ModelArchiveError(startsLikeZip ? MODEL_MESSAGES.truncated : MODEL_MESSAGES.notZip);
  }
  const count = view.getUint16(eocd + 10, true);
  const directorySize = view.getUint32(eocd + 12, true);
  const directoryOffset = view.getUint32(eocd + 16, true);
  if (directoryOffset + directorySize > eocd) {
    throw new ModelArchiveError(MODEL_MESSAGES.truncated);
  }
  const decoder = new TextDecoder();
  const entries: ZipEntry[] = [];
  let position = directoryOffset;
  for (let index = 0; index < count; index += 1) {
    if (position + CENTRAL_SIZE > eocd || view.getUint32(position, true) !== CENTRAL_SIGNATURE) {
      throw new ModelArchiveError(MODEL_MESSAGES.truncated);
    }
    const method = view.getUint16(position + 10, true);
    const compressedSize = view.getUint32(position + 20, true);
    const nameLength = view.getUint16(position + 28, true);
    const extraLength = view.getUint16(position + 30, true);
    const commentLength = view.getUint16(position + 32, true);
    const localOffset = view.getUint32(position + 42, true);
    const name = decoder.decode(zip.subarray(position + CENTRAL_SIZE, position + CENTRAL_SIZE + nameLength));
    position += CENTRAL_SIZE + nameLength + extraLength + commentLength;

    if (localOffset + LOCAL_SIZE > directoryOffset || view.getUint32(localOffset, true) !== LOCAL_SIGNATURE) {
      throw new ModelArchiveError(MODEL_MESSAGES.truncated);
    }
    const dataOffset =
      localOffset + LOCAL_SIZE + view.getUint16(localOffset + 26, true) + view.getUint16(localOffset + 28, true);
    if (dataOffset + compressedSize > directoryOffset) {
      throw new ModelArchiveError(MODEL_MESSAGES.truncated);
    }
    entries.push({ name, method, compressedSize, dataOffset });
  }
  const names = entries.map((entry) => entry.name);
  const topFolder = singleTopFolder(names);
  // vosk-browser cannot store an unpacked file whose folder has no entry of its own in the archive.
  const folders = new Set(names.filter((name) => name.endsWith('/')));
  const foldersListed = names.every((name) => parentFolders(name).every((folder) => folders.has(folder)));
  if (!foldersListed) {
    throw new ModelArchiveError(MODEL_MESSAGES.missingFolders);
  }
  const files = new Set(names.map((name) => name.slice(topFolder.length + 1)));
  if (!REQUIRED_MODEL_FILES.every((file) => files.has(file))) {
    throw new ModelArchiveError(MODEL_MESSAGES.notModel);
  }
  return { topFolder, entries };
}

function parentFolders(name: string): string[] {
  const parts = name.split('/').slice(0, -1);
  return parts.map((_part, index) => `${parts.slice(0, index + 1).join('/')}/`);
}

function findEndOfCentralDirectory(view: DataView): number {
  const lowest = Math.max(0, view.byteLength - EOCD_SIZE - MAX_COMMENT);
  for (let offset = view.byteLength - EOCD_SIZE; offset >= lowest; offset -= 1) {
    if (view.getUint32(offset, true) === EOCD_SIGNATURE) {
      // Only a record whose comment ends exactly at the end of the file is the real one.
      if (offset + EOCD_SIZE + view.getUint16(offset + 20, true) === view.byteLength) {
        return offset;
      }
    }
  }
  return -1;
}

/** The one folder that holds every entry; the recogniser strips it when it unpacks. */
export function singleTopFolder(names: string[]): string {
  let top: string | null = null;
  names.forEach((name) => {
    const parts = name.split('/');
    if (name.startsWith('/') || name.includes('\\') || parts.some((part) => part === '..')) {
      throw new ModelArchiveError(MODEL_MESSAGES.unsafePath);
    }
    const [first] = parts;
    // A file at the root, or a second root folder, breaks the layout.
    if (parts.length < 2 || !first || (top !== null && first !== top)) {
      throw new ModelArchiveError(MODEL_MESSAGES.noTopFolder);
    }
    top = first;
  });
  if (top === null) {
    throw new ModelArchiveError(MODEL_MESSAGES.noTopFolder);
  }
  return top;
}

/** Inflates raw deflate data chunk by chunk, so that a reader may stop early. */
export type RawInflater = (compressed: Uint8Array) => AsyncIterable<Uint8Array>;

// Where Vosk takes its word list from, in its own order of preference.
const VOCABULARY_SOURCES = ['graph/HCLG.fst', 'graph/Gr.fst', 'graph/words.txt'];

/**
 * The model's vocabulary, read the way Vosk reads it: the output symbols of the decoding graph, else
 * graph/words.txt. Null when the archive gives no way to look a word up.
 */
export async function readVocabulary(
  zip: Uint8Array,
  archive: ModelArchive,
  inflate: RawInflater,
): Promise<string[] | null> {
  for (const source of VOCABULARY_SOURCES) {
    const entry = archive.entries.find((candidate) => candidate.name === `${archive.topFolder}/${source}`);
    if (!entry || (entry.method !== 0 && entry.method !== 8)) {
      continue;
    }
    const data = zip.subarray(entry.dataOffset, entry.dataOffset + entry.compressedSize);
    const chunks: AsyncIterable<Uint8Array> = entry.method === 0 ? single(data) : inflate(data);
    const words = source.endsWith('.txt') ? await readWordsText(chunks) : await readFstOutputSymbols(chunks);
    if (words) {
      return words;
    }
  }
  return null;
}

function single(data: Uint8Array): AsyncIterable<Uint8Array> {
  return (async function* () {
    yield await Promise.resolve(data);
  })();
}

async function readWordsText(chunks: AsyncIterable<Uint8Array>): Promise<string[]> {
  const parts: Uint8Array[] = [];
  for await (const chunk of chunks) {
    parts.push(chunk);
  }
  return parseWordsText(new TextDecoder().decode(concat(parts)));
}

/** words.txt holds one "word id" pair per line. */
export function parseWordsText(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim().split(/\s+/)[0] ?? '')
    .filter((word) => word.length > 0);
}

async function readFstOutputSymbols(chunks: AsyncIterable<Uint8Array>): Promise<string[] | null> {
  let buffer: Uint8Array = new Uint8Array(0);
  for await (const chunk of chunks) {
    buffer = concat([buffer, chunk]);
    const symbols = parseFstOutputSymbols(buffer);
    if (symbols !== 'incomplete') {
      return symbols;
    }
  }
  return null;
}

const FST_MAGIC = 2125659606;
const SYMBOL_TABLE_MAGIC = 2125658996;
const FST_HAS_ISYMBOLS = 1;
const FST_HAS_OSYMBOLS = 2;

class NeedMoreBytes extends Error {}

/**
 * The output symbol table of an OpenFst binary file, read from its header; null when the file has
 * none (or is not an FST), 'incomplete' when more bytes are needed.
 */
export function parseFstOutputSymbols(bytes: Uint8Array): string[] | null | 'incomplete' {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const decoder = new TextDecoder();
  let position = 0;
  const need = (count: number) => {
    if (position + count > bytes.length) {
      throw new NeedMoreBytes();
    }
  };
  const int32 = () => {
    need(4);
    const value = view.getInt32(position, true);
    position += 4;
    return value;
  };
  const int64 = () => {
    need(8);
    const value = Number(view.getBigInt64(position, true));
    position += 8;
    return value;
  };
  const text = () => {
    const length = int32();
    if (length < 0 || length > 1 << 20) {
      throw new RangeError('bad string length');
    }
    need(length);
    const value = decoder.decode(bytes.subarray(position, position + length));
    position += length;
    return value;
  };
  const symbolTable = () => {
    if (int32() !== SYMBOL_TABLE_MAGIC) {
      throw new RangeError('bad symbol table');
    }
    text(); // name
    int64(); // available key
    const size = int64();
    const symbols: string[] = [];
    for (let index = 0; index < size; index += 1) {
      symbols.push(text());
      int64(); // key
    }
    return symbols;
  };
  try {
    if (int32() !== FST_MAGIC) {
      return null;
    }
    text(); // fst type
    text(); // arc type
    int32(); // version
    const flags = int32();
    position += 8 + 8 + 8 + 8; // properties, start, state and arc counts
    need(0);
    if (flags & FST_HAS_ISYMBOLS) {
      symbolTable();
    }
    return flags & FST_HAS_OSYMBOLS ? symbolTable() : null;
  } catch (error) {
    if (error instanceof NeedMoreBytes) {
      return 'incomplete';
    }
    return null;
  }
}

function concat(parts: Uint8Array[]): Uint8Array {
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  parts.forEach((part) => {
    whole.set(part, offset);
    offset += part.length;
  });
  return whole;
}
