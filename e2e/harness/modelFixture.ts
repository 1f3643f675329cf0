import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { MODEL_ARCHIVE_NAME } from '../../devserver/routes/static';
import { modelZip } from '../../src/platform/fakes/testZip';

// A few hundred bytes in the layout of a real model archive (one top folder, am/, conf/, graph/): enough for
// the download, its progress and the digest check, which is where a journey's archive stops.
export function fixtureModelArchive(): Uint8Array {
  return modelZip([], 'vosk-model-small-fr-0.22');
}

// What the build expects instead: no archive has this digest, so every download of the fixture is refused.
export const MISMATCHED_MODEL_DIGEST = '0'.repeat(64);

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

// A models folder for the backend holding the fixture under the name the app downloads.
export async function writeModelsDir(dir: string, archive: Uint8Array): Promise<string> {
  await mkdir(dir, { recursive: true });
  await writeFile(path.join(dir, MODEL_ARCHIVE_NAME), archive);
  return dir;
}
