import { spawn } from 'node:child_process';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, stat, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export const REPO_ROOT = path.resolve(__dirname, '../..');
const REPO_NODE_MODULES = path.join(REPO_ROOT, 'node_modules');
// Called directly: `npx expo` in a folder without its own node_modules would try to download expo.
const EXPO_BIN = path.join(REPO_NODE_MODULES, '.bin', 'expo');
const EXPORT_TIMEOUT_MS = 240000;

export interface WebExportOptions {
  // The Expo project to build: the repository itself, or a folder holding its own app.json.
  projectRoot: string;
  outputDir: string;
  // Inlined into the bundle; the app reads it as its backend's address.
  backendOrigin: string;
  // Further build-time settings of the app, each named EXPO_PUBLIC_…, inlined the same way.
  publicEnv?: Record<string, string>;
  // The browser build unless told otherwise; "android" gives the phone's Hermes bytecode bundle.
  platform?: 'web' | 'android';
}

const PUBLIC_ENV_PREFIX = 'EXPO_PUBLIC_';

export async function exportWeb({
  projectRoot,
  outputDir,
  backendOrigin,
  publicEnv = {},
  platform = 'web',
}: WebExportOptions): Promise<string> {
  // Any other name would reach the build's tools without ever reaching the bundle.
  const misnamed = Object.keys(publicEnv).filter((name) => !name.startsWith(PUBLIC_ENV_PREFIX));
  if (misnamed.length > 0) throw new Error(`not a build-time setting of the app: ${misnamed.join(', ')}`);
  await rm(outputDir, { recursive: true, force: true });
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'orvane-export-'));
  try {
    const buildRoot = (await exists(path.join(projectRoot, 'node_modules')))
      ? projectRoot
      : await stageProject(projectRoot, path.join(scratch, 'project'));
    // Metro's transform cache keeps EXPO_PUBLIC_* values as inlined by the first build that saw a file; a
    // private cache makes the bundle carry this build's values and leaves the shared cache unpolluted.
    const cacheDir = path.join(scratch, 'tmp');
    await mkdir(cacheDir);
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      ...publicEnv,
      TMPDIR: cacheDir,
      ORVANE_METRO_CACHE_DIR: cacheDir,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_PUBLIC_BACKEND_ORIGIN: backendOrigin,
      CI: '1',
    };
    const args = ['export', '--platform', platform, '--output-dir', outputDir];
    const output = await run(EXPO_BIN, args, buildRoot, env, EXPORT_TIMEOUT_MS);
    if (output.code !== 0) {
      throw new Error(`${platform} export of ${projectRoot} failed (${output.code}):\n${output.text.slice(-4000)}`);
    }
    return outputDir;
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

// A project kept inside the repository without its own dependencies builds from a copy that borrows the
// repository's node_modules, so nothing is installed for it and its folder stays as committed.
async function stageProject(sourceDir: string, stagingDir: string): Promise<string> {
  await cp(sourceDir, stagingDir, {
    recursive: true,
    filter: (source) => !['node_modules', 'dist', '.expo'].includes(path.basename(source)),
  });
  await symlink(REPO_NODE_MODULES, path.join(stagingDir, 'node_modules'), 'dir');
  return stagingDir;
}

export interface ScriptSize {
  files: number;
  rawBytes: number;
  gzipBytes: number;
}

export interface BundleSize extends ScriptSize {
  // What the page loads before anything is drawn: the scripts named by index.html. The rest are chunks
  // loaded later by import().
  entry: ScriptSize;
}

// What the phone downloads and parses: every script of the export, gzipped as a server would send it.
export async function javascriptSize(outputDir: string): Promise<BundleSize> {
  const jsDir = path.join(outputDir, '_expo', 'static', 'js');
  const entries = await readdir(jsDir, { recursive: true, withFileTypes: true });
  const html = await readFile(path.join(outputDir, 'index.html'), 'utf8');
  const entryScripts = new Set(
    [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map(([, src]) => path.join(outputDir, src ?? '')),
  );
  const size: BundleSize = { files: 0, rawBytes: 0, gzipBytes: 0, entry: { files: 0, rawBytes: 0, gzipBytes: 0 } };
  for (const entry of entries) {
    if (!entry.isFile() || !entry.name.endsWith('.js')) continue;
    const filePath = path.join(entry.parentPath, entry.name);
    const content = await readFile(filePath);
    const gzipBytes = gzipSync(content, { level: 9 }).length;
    for (const total of entryScripts.has(filePath) ? [size, size.entry] : [size]) {
      total.files += 1;
      total.rawBytes += content.length;
      total.gzipBytes += gzipBytes;
    }
  }
  return size;
}

async function exists(filePath: string): Promise<boolean> {
  try {
    await stat(filePath);
    return true;
  } catch {
    return false;
  }
}

function run(
  command: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv,
  timeoutMs: number,
): Promise<{ code: number | string | null; text: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'], timeout: timeoutMs });
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.once('error', reject);
    child.once('close', (code, signal) => resolve({ code: code ?? signal, text }));
  });
}
