// Builds small zip archives and OpenFst headers in tests, so that the model checks run on real bytes.
import { deflateRawSync } from 'zlib';

export interface ZipInput {
  /** A name ending in "/" is a folder entry. */
  name: string;
  data?: string | Uint8Array;
  /** Stored instead of deflated. */
  stored?: boolean;
}

const CRC_TABLE = Array.from({ length: 256 }, (_unused, index) => {
  let value = index;
  for (let bit = 0; bit < 8; bit += 1) {
    value = value & 1 ? 0xedb88320 ^ (value >>> 1) : value >>> 1;
  }
  return value >>> 0;
});

function crc32(data: Uint8Array): number {
  let crc = 0xffffffff;
  data.forEach((byte) => {
    crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  });
  return (crc ^ 0xffffffff) >>> 0;
}

function bytesOf(data: string | Uint8Array | undefined): Uint8Array {
  return typeof data === 'string' ? new TextEncoder().encode(data) : (data ?? new Uint8Array(0));
}

export function buildZip(files: ZipInput[]): Uint8Array<ArrayBuffer> {
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  files.forEach((file) => {
    const name = new TextEncoder().encode(file.name);
    const raw = bytesOf(file.data);
    const stored = file.stored || file.name.endsWith('/');
    const body = stored ? raw : new Uint8Array(deflateRawSync(raw));
    const local = new Uint8Array(30 + name.length + body.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, 20, true);
    lv.setUint16(8, stored ? 0 : 8, true);
    lv.setUint32(14, crc32(raw), true);
    lv.setUint32(18, body.length, true);
    lv.setUint32(22, raw.length, true);
    lv.setUint16(26, name.length, true);
    local.set(name, 30);
    local.set(body, 30 + name.length);
    const central = new Uint8Array(46 + name.length);
    const cv = new DataView(central.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(4, 20, true);
    cv.setUint16(6, 20, true);
    cv.setUint16(10, stored ? 0 : 8, true);
    cv.setUint32(16, crc32(raw), true);
    cv.setUint32(20, body.length, true);
    cv.setUint32(24, raw.length, true);
    cv.setUint16(28, name.length, true);
    cv.setUint32(42, offset, true);
    central.set(name, 46);
    locals.push(local);
    centrals.push(central);
    offset += local.length;
  });
  const directorySize = centrals.reduce((sum, part) => sum + part.length, 0);
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, files.length, true);
  ev.setUint16(10, files.length, true);
  ev.setUint32(12, directorySize, true);
  ev.setUint32(16, offset, true);
  const parts = [...locals, ...centrals, end];
  const zip = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let position = 0;
  parts.forEach((part) => {
    zip.set(part, position);
    position += part.length;
  });
  return zip;
}

/** A model archive in the layout Vosk expects, with its folder entries, under one top folder. */
export function modelZip(extra: ZipInput[] = [], top = 'vosk-model-test'): Uint8Array<ArrayBuffer> {
  return buildZip([
    { name: `${top}/` },
    { name: `${top}/am/` },
    { name: `${top}/am/final.mdl`, data: 'acoustic model' },
    { name: `${top}/conf/` },
    { name: `${top}/conf/model.conf`, data: '--min-active=200\n' },
    { name: `${top}/graph/` },
    ...extra,
  ]);
}

/** The start of an OpenFst binary file whose header carries the given output symbols. */
export function fstWithOutputSymbols(symbols: string[] | null): Uint8Array {
  const parts: number[] = [];
  const int32 = (value: number) => {
    const bytes = new Uint8Array(4);
    new DataView(bytes.buffer).setInt32(0, value, true);
    parts.push(...bytes);
  };
  const int64 = (value: number) => {
    const bytes = new Uint8Array(8);
    new DataView(bytes.buffer).setBigInt64(0, BigInt(value), true);
    parts.push(...bytes);
  };
  const text = (value: string) => {
    const bytes = new TextEncoder().encode(value);
    int32(bytes.length);
    parts.push(...bytes);
  };
  int32(2125659606);
  text('const');
  text('standard');
  int32(1);
  int32(symbols ? 2 : 0);
  int64(0);
  int64(0);
  int64(1);
  int64(0);
  if (symbols) {
    int32(2125658996);
    text('words');
    int64(symbols.length);
    int64(symbols.length);
    symbols.forEach((symbol, index) => {
      text(symbol);
      int64(index);
    });
  }
  // Some of the graph itself follows the header.
  parts.push(...new Uint8Array(64));
  return new Uint8Array(parts);
}
