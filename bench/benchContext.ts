import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { unusedPort } from '../e2e/harness/unusedPort';
import { launchChromium } from '../e2e/harness/chromium';
import { startStaticServer, type StaticServer } from '../e2e/harness/staticServer';
import { exportWeb, REPO_ROOT } from '../e2e/harness/webExport';

export const BASELINE_APP_ROOT = path.join(__dirname, 'baseline-app');

export interface ServedExport {
  dir: string;
  origin: string;
}

// Builds, servers and the browser, made on first use and shared by every benchmark of the run,
// so the app and its baseline are always built by the same toolchain in the same run.
export class BenchContext {
  readonly runs: number;
  private workDir: Promise<string> | undefined;
  private servers: StaticServer[] = [];
  private exports = new Map<string, Promise<ServedExport>>();
  private androidBundles = new Map<string, Promise<number>>();
  private browserLaunch: Promise<Browser> | undefined;

  constructor(runs: number) {
    this.runs = runs;
  }

  app(): Promise<ServedExport> {
    return this.served('app', REPO_ROOT);
  }

  baseline(): Promise<ServedExport> {
    return this.served('baseline', BASELINE_APP_ROOT);
  }

  // Bytes of the Hermes bytecode that the Android build of the app, or of the baseline, starts from.
  androidBundleBytes(which: 'app' | 'baseline'): Promise<number> {
    let built = this.androidBundles.get(which);
    if (!built) {
      built = this.buildAndroid(which, which === 'app' ? REPO_ROOT : BASELINE_APP_ROOT);
      this.androidBundles.set(which, built);
    }
    return built;
  }

  browser(): Promise<Browser> {
    this.browserLaunch ??= launchChromium();
    return this.browserLaunch;
  }

  async dispose(): Promise<void> {
    if (this.browserLaunch) await (await this.browserLaunch).close();
    await Promise.all(this.servers.map((server) => server.close()));
    if (this.workDir) await rm(await this.workDir, { recursive: true, force: true });
  }

  private served(name: string, projectRoot: string): Promise<ServedExport> {
    let built = this.exports.get(name);
    if (!built) {
      built = this.build(name, projectRoot);
      this.exports.set(name, built);
    }
    return built;
  }

  private async buildAndroid(name: string, projectRoot: string): Promise<number> {
    const workDir = await this.scratch();
    const backendOrigin = `http://127.0.0.1:${await unusedPort()}`;
    const outputDir = path.join(workDir, `${name}-android`);
    await exportWeb({ projectRoot, outputDir, backendOrigin, platform: 'android' });
    const jsDir = path.join(outputDir, '_expo', 'static', 'js', 'android');
    const bundles = (await readdir(jsDir)).filter((file) => file.endsWith('.hbc'));
    if (bundles.length === 0) throw new Error(`no Hermes bundle in ${jsDir}`);
    const sizes = await Promise.all(bundles.map(async (file) => (await stat(path.join(jsDir, file))).size));
    return sizes.reduce((sum, size) => sum + size, 0);
  }

  private scratch(): Promise<string> {
    // Shared by builds that start together, so one folder holds them all and is removed at the end.
    this.workDir ??= mkdtemp(path.join(os.tmpdir(), 'orvane-bench-'));
    return this.workDir;
  }

  private async build(name: string, projectRoot: string): Promise<ServedExport> {
    const workDir = await this.scratch();
    // No backend runs during benchmarks: a port nobody listens on makes any request fail at once.
    const backendOrigin = `http://127.0.0.1:${await unusedPort()}`;
    const dir = await exportWeb({ projectRoot, outputDir: path.join(workDir, name), backendOrigin });
    const server = await startStaticServer(dir);
    this.servers.push(server);
    return { dir, origin: server.origin };
  }
}
