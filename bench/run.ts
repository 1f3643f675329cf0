// `npm run bench`: builds the app and the empty baseline app, measures both, prints the table and the goals,
// and keeps the figures under bench/results/. Exits with 1 when a goal is missed.
// Options: --runs N (cold starts per app, default 7).
import { mkdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { BenchContext } from './benchContext';
import type { Benchmark, Measurement } from './benchmark';
import { startupBenchmark } from './startupBenchmark';

const BENCHMARKS: Benchmark[] = [startupBenchmark];
const DEFAULT_RUNS = 7;
const RESULTS_DIR = path.join(__dirname, 'results');

interface GoalVerdict {
  benchmark: string;
  measurement: string;
  ratio: number;
  maxRatio: number;
  pass: boolean;
}

function runsFromArgs(argv: string[]): number {
  const index = argv.indexOf('--runs');
  if (index < 0) return DEFAULT_RUNS;
  const runs = Number(argv[index + 1]);
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number of at least 1');
  return runs;
}

function figure(value: number | undefined, unit: Measurement['unit']): string {
  if (value === undefined || Number.isNaN(value)) return '—';
  return unit === 'KB' ? `${value.toFixed(1)} KB` : `${value.toFixed(0)} ms`;
}

function ratioOf(measurement: Measurement): number | undefined {
  if (measurement.baseline === undefined || !(measurement.baseline > 0)) return undefined;
  return measurement.app / measurement.baseline;
}

function table(rows: string[][]): string {
  const widths = rows[0]?.map((_, column) => Math.max(...rows.map((row) => (row[column] ?? '').length))) ?? [];
  return rows.map((row) => row.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join('  ')).join('\n');
}

async function main(): Promise<void> {
  const runs = runsFromArgs(process.argv.slice(2));
  const context = new BenchContext(runs);
  const startedAt = new Date();
  const results: { benchmark: string; description: string; measurements: Measurement[] }[] = [];
  const verdicts: GoalVerdict[] = [];
  try {
    for (const benchmark of BENCHMARKS) {
      console.log(`[Bench] ${benchmark.name}: ${benchmark.description} (${runs} runs, medians)`);
      const measurements = await benchmark.run(context);
      results.push({ benchmark: benchmark.name, description: benchmark.description, measurements });
      const rows = [['', 'app', 'baseline', 'app/baseline', 'goal']];
      for (const measurement of measurements) {
        const ratio = ratioOf(measurement);
        let goal = '';
        if (measurement.maxRatio !== undefined) {
          const pass = ratio !== undefined && ratio <= measurement.maxRatio;
          goal = `${pass ? 'PASS' : 'FAIL'} (≤ ${measurement.maxRatio}×)`;
          verdicts.push({
            benchmark: benchmark.name,
            measurement: measurement.name,
            ratio: ratio ?? Number.NaN,
            maxRatio: measurement.maxRatio,
            pass,
          });
        }
        rows.push([
          measurement.name,
          figure(measurement.app, measurement.unit),
          figure(measurement.baseline, measurement.unit),
          ratio === undefined ? '' : `${ratio.toFixed(2)}×`,
          goal,
        ]);
      }
      console.log(table(rows));
    }
  } finally {
    await context.dispose();
  }

  const failed = verdicts.filter((verdict) => !verdict.pass);
  for (const verdict of verdicts) {
    const ratio = Number.isNaN(verdict.ratio) ? 'no figure' : `${verdict.ratio.toFixed(2)}×`;
    console.log(
      `[Bench] ${verdict.pass ? 'PASS' : 'FAIL'} ${verdict.benchmark} / ${verdict.measurement}: ${ratio} of the baseline, goal ≤ ${verdict.maxRatio}×`,
    );
  }

  await mkdir(RESULTS_DIR, { recursive: true });
  const file = path.join(RESULTS_DIR, `bench-${startedAt.toISOString().replace(/[:.]/g, '-')}.json`);
  const report = {
    startedAt: startedAt.toISOString(),
    runs,
    machine: { cpus: os.cpus().length, model: os.cpus()[0]?.model ?? 'unknown', node: process.version },
    results,
    verdicts,
  };
  await writeFile(file, `${JSON.stringify(report, null, 2)}\n`);
  await writeFile(path.join(RESULTS_DIR, 'latest.json'), `${JSON.stringify(report, null, 2)}\n`);
  console.log(`[Bench] results written to ${path.relative(process.cwd(), file)}`);
  process.exitCode = failed.length > 0 ? 1 : 0;
}

main().catch((error: unknown) => {
  console.error('[Bench] failed:', error);
  process.exitCode = 2;
});
