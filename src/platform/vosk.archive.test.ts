import { createHash, webcrypto } from 'crypto';
import { inflateRawSync } from 'zlib';

import { buildZip, fstWithOutputSymbols, modelZip } from './fakes/testZip';
import {
  checkComplete,
  expectedTotal,
  inspectModelArchive,
  MODEL_MESSAGES,
  normaliseDigest,
  parseFstOutputSymbols,
  readVocabulary,
  readWithProgress,
  sha256Hex,
  type ByteReader,
  type RawInflater,
} from './vosk.archive';

const TOP = 'vosk-model-test';

function readerOf(chunks: Uint8Array[]): ByteReader {
  const queue = [...chunks];
  return {
    read: () => {
      const value = queue.shift();
      return Promise.resolve(value ? { done: false, value } : { done: true });
    },
  };
}

// Hands the inflated bytes over in small pieces, as a streaming inflater would.
const inflate: RawInflater = async function* (compressed) {
  const whole = new Uint8Array(inflateRawSync(compressed));
  for (let offset = 0; offset < whole.length; offset += 16) {
    yield whole.subarray(offset, offset + 16);
  }
};

describe('the download of the archive', () => {
  it.each([
    ['  ABCDEF'.padEnd(72, '0') + '  ', null],
    ['ab'.repeat(32), 'ab'.repeat(32)],
    [' AB'.padEnd(65, 'C') + ' ', 'ab'.padEnd(64, 'c')],
    ['', null],
    ['xyz', null],
  ])('normalises the expected digest %j to %j', (given, expected) => {
    expect(normaliseDigest(given)).toBe(expected);
  });

  it.each([
    ['40000000', null, 40000000],
    ['40000000', 'identity', 40000000],
    ['1200', 'gzip', 0],
    [null, null, 0],
    ['12abc', null, 0],
    ['-5', null, 0],
  ])('takes the size from Content-Length %j with encoding %j as %d', (length, encoding, total) => {
    expect(expectedTotal(length, encoding)).toBe(total);
  });

  it('reports progress at the start, on each new percent and at the end, and returns every byte', async () => {
    const chunks = [new Uint8Array(30).fill(1), new Uint8Array(30).fill(2), new Uint8Array(40).fill(3)];
    const reports: [number, number][] = [];
    const body = await readWithProgress(readerOf(chunks), 100, (bytes, total) => reports.push([bytes, total]));
    expect(reports).toEqual([
      [0, 100],
      [30, 100],
      [60, 100],
      [100, 100],
      [100, 100],
    ]);
    expect(Array.from(body.subarray(28, 32))).toEqual([1, 1, 2, 2]);
    expect(body.length).toBe(100);
  });

  it('reports progress by the MiB when the size is unknown', async () => {
    const mib = 1 << 20;
    const reports: number[] = [];
    await readWithProgress(readerOf([new Uint8Array(mib / 2), new Uint8Array(mib), new Uint8Array(10)]), 0, (bytes) =>
      reports.push(bytes),
    );
    expect(reports).toEqual([0, mib * 1.5, mib * 1.5 + 10]);
  });

  it.each([
    [90, 100, true],
    [101, 100, true],
    [100, 100, false],
    [90, 0, false],
  ])('with %d bytes read of %d announced, refuses the download: %s', (bytes, total, refused) => {
    const check = () => checkComplete(bytes, total);
    if (refused) {
      expect(check).toThrow(MODEL_MESSAGES.incomplete(bytes, total));
    } else {
      expect(check).not.toThrow();
    }
  });

  it('computes the SHA-256 digest of the archive as lower-case hexadecimal', async () => {
    const archive = modelZip();
    const expected = createHash('sha256').update(archive).digest('hex');
    await expect(sha256Hex(archive, webcrypto.subtle as SubtleCrypto)).resolves.toBe(expected);
  });
});

describe('the layout of the archive', () => {
  it('finds the one top folder and where each entry starts', () => {
    const archive = modelZip([{ name: `${TOP}/graph/words.txt`, data: 'bonjour 1\n', stored: true }]);
    const layout = inspectModelArchive(archive);
    expect(layout.topFolder).toBe(TOP);
    const words = layout.entries.find((entry) => entry.name.endsWith('words.txt'));
    expect(words && new TextDecoder().decode(archive.subarray(words.dataOffset, words.dataOffset + 10))).toBe(
      'bonjour 1\n',
    );
  });

  const valid = modelZip([{ name: `${TOP}/graph/Gr.fst`, data: 'x'.repeat(500) }]);
  it.each([
    ['cut short', valid.subarray(0, valid.length - 40), MODEL_MESSAGES.truncated],
    ['cut in the middle', valid.subarray(0, Math.floor(valid.length / 2)), MODEL_MESSAGES.truncated],
    ['not a zip at all', new TextEncoder().encode('<html>404</html>'.repeat(4)), MODEL_MESSAGES.notZip],
    [
      'without a top folder',
      buildZip([{ name: 'am/' }, { name: 'am/final.mdl', data: 'm' }, { name: 'conf/' }, { name: 'conf/model.conf' }]),
      MODEL_MESSAGES.noTopFolder,
    ],
    ['with a second root folder', modelZip([{ name: '__MACOSX/' }]), MODEL_MESSAGES.noTopFolder],
    ['with a file at the root', modelZip([{ name: 'README', data: 'hello' }]), MODEL_MESSAGES.noTopFolder],
    ['with a climbing path', modelZip([{ name: `${TOP}/../evil`, data: 'x' }]), MODEL_MESSAGES.unsafePath],
    [
      'without its folder entries',
      buildZip([
        { name: `${TOP}/am/final.mdl`, data: 'm' },
        { name: `${TOP}/conf/model.conf`, data: 'c' },
      ]),
      MODEL_MESSAGES.missingFolders,
    ],
    [
      'without a model inside',
      buildZip([{ name: `${TOP}/` }, { name: `${TOP}/notes.txt`, data: 'x' }]),
      MODEL_MESSAGES.notModel,
    ],
  ])('refuses an archive %s', (_case, archive, message) => {
    expect(() => inspectModelArchive(archive)).toThrow(message);
  });
});

describe('the vocabulary of the model', () => {
  it.each([
    [
      'the output symbols of Gr.fst, before words.txt',
      [
        { name: `${TOP}/graph/Gr.fst`, data: fstWithOutputSymbols(['<eps>', 'au', 'secours', 'aide']) },
        { name: `${TOP}/graph/words.txt`, data: 'autre 1\n' },
      ],
      ['<eps>', 'au', 'secours', 'aide'],
    ],
    [
      'words.txt when the graph carries no symbols',
      [
        { name: `${TOP}/graph/Gr.fst`, data: fstWithOutputSymbols(null) },
        { name: `${TOP}/graph/words.txt`, data: '<eps> 0\nbonjour 1\nmarie 2\n' },
      ],
      ['<eps>', 'bonjour', 'marie'],
    ],
    ['nothing when neither is there', [{ name: `${TOP}/graph/HCLr.fst`, data: 'x' }], null],
  ])('is read from %s', async (_case, extra, expected) => {
    const archive = modelZip(extra);
    await expect(readVocabulary(archive, inspectModelArchive(archive), inflate)).resolves.toEqual(expected);
  });

  it('asks for more bytes while the symbol table is not complete', () => {
    const header = fstWithOutputSymbols(['<eps>', 'bonjour']);
    expect(parseFstOutputSymbols(header.subarray(0, 60))).toBe('incomplete');
    expect(parseFstOutputSymbols(header)).toEqual(['<eps>', 'bonjour']);
    expect(parseFstOutputSymbols(new TextEncoder().encode('not an fst at all'))).toBeNull();
  });
});
