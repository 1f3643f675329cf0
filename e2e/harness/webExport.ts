import { spawn } from 'node:child_process';
import { readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export const REPO_ROOT = path.resolve(__dirname, '../..');

export interface WebExportOptions {
  // The Expo project to build: the repository itself, or a folder holding its own app.json.
  projectRoot: string;
  outputDir: string;
  // Inlined into the bundle; the app reads it as its backend's address.
  backendOrigin: string;
}

export async function exportWeb({ projectRoot, outputDir, backendOrigin }: WebExportOptions): Promise<string> {
  await rm(outputDir, { recursive: true, force: true });
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outputDir];
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_BACKEND_ORIGIN: backendOrigin,
    CI: '1',
  };
  const output = await run('npx', args, projectRoot, env);
  if (output.code !== 0) {
    throw new Error(`web export of ${projectRoot} failed (exit ${output.code}):\n${output.text.slice(-4000)}`);
  }
  return outputDir;
}

export interface BundleSize {
  files: number;
  rawBytes: number;
  gzipBytes: number;
}

// What the phone downloads and parses: every script of the export, gzipped as a server would send it.
export async function javascriptSize(outputDir: string): Promise<BundleSize> {
  const jsDir = path.join(outputDir, '_expo', 'static', 'js');
  const entries = await readdir(jsDir, { recursive: true, withFileTypes: true });
  const size: BundleSize = { files: 0, rawBytes: 0, gzipBytes: 0 };
  for (const entry of entries) {
    if (!entry.isFile() || !entry.name.endsWith('.js')) continue;
    const content = await readFile(path.join(entry.parentPath, entry.name));
    size.files += 1;
    size.rawBytes += content.length;
    size.gzipBytes += gzipSync(content, { level: 9 }).length;
  }
  return size;
}

function run(
  command: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv,
): Promise<{ code: number | null; text: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, text }));
  });
}
