// `npm run bench`: builds the app and the empty baseline app, measures both, prints the table and the goals,
// and keeps the figures under bench/results/. Exits with 1 when a goal is missed.
// Options: --runs N (runs of each measurement, default 7); --only NAME (that benchmark alone, e.g. "capture latency").
import { mkdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { BenchContext } from './benchContext';
import type { Benchmark, Measurement } from './benchmark';
import { captureLatencyBenchmark } from './captureLatencyBenchmark';
import { devserverLoadBenchmark } from './devserverLoadBenchmark';
import { homeIdleBenchmark } from './homeIdleBenchmark';
import { listRenderingBenchmark } from './listRenderingBenchmark';
import { sosTimingBenchmark } from './sosTimingBenchmark';
import { startupBenchmark } from './startupBenchmark';
import { voiceLatencyBenchmark } from './voiceLatencyBenchmark';

const BENCHMARKS: Benchmark[] = [
  startupBenchmark,
  homeIdleBenchmark,
  captureLatencyBenchmark,
  voiceLatencyBenchmark,
  devserverLoadBenchmark,
  sosTimingBenchmark,
  listRenderingBenchmark,
];
const DEFAULT_RUNS = 7;
const RESULTS_DIR = path.join(__dirname, 'results');

interface GoalVerdict {
  benchmark: string;
  measurement: string;
  // The figure judged (a ratio to the baseline, or the measurement itself) and its bound, as printed.
  value: number;
  bound: number;
  kind: 'ratio' | 'value';
  unit: Measurement['unit'];
  pass: boolean;
}

/**
 * A trailing --runs with no number after it becomes NaN and is refused like 0 or 2.5, rather than
 * falling back to the default.
 */
function runsFromArgs(argv: string[]): number {
  const index = argv.indexOf('--runs');
  if (index < 0) return DEFAULT_RUNS;
  const runs = Number(argv[index + 1]);
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number of at least 1');
  return runs;
}

/**
 * The name must match exactly, case included. A missing or unknown one is an error that lists the
 * names, so a typing slip cannot pass as an empty run with no goal missed.
 */
function benchmarksFromArgs(argv: string[]): Benchmark[] {
  const index = argv.indexOf('--only');
  if (index < 0) return BENCHMARKS;
  const name = argv[index + 1];
  const chosen = BENCHMARKS.filter((benchmark) => benchmark.name === name);
  if (chosen.length === 0) {
    throw new Error(`--only takes one of: ${BENCHMARKS.map((benchmark) => `"${benchmark.name}"`).join(', ')}`);
  }
  return chosen;
}

/**
 * Milliseconds keep one decimal below 10 and none from there on: 4.26 prints as "4.3 ms", 12.3 as
 * "12 ms". A figure that is absent or NaN prints as a dash.
 */
function figure(value: number | undefined, unit: Measurement['unit']): string {
  if (value === undefined || Number.isNaN(value)) return '—';
  if (unit === 'KB') return `${value.toFixed(1)} KB`;
  if (unit === 'count') return value.toFixed(0);
  return `${value.toFixed(value < 10 ? 1 : 0)} ms`;
}

// The goal a measurement carries, if any, and whether it is met.
function verdictOf(benchmark: string, measurement: Measurement): GoalVerdict | undefined {
  const base = { benchmark, measurement: measurement.name, unit: measurement.unit };
  // A ratio goal takes precedence: when a measurement carries both bounds, maxValue is not judged.
  if (measurement.maxRatio !== undefined) {
    // A goal whose baseline is unusable gets NaN here, and NaN <= bound is false, so it counts as
    // missed instead of being dropped from the verdicts.
    const ratio = ratioOf(measurement) ?? Number.NaN;
    return { ...base, value: ratio, bound: measurement.maxRatio, kind: 'ratio', pass: ratio <= measurement.maxRatio };
  }
  if (measurement.maxValue !== undefined) {
    const value = measurement.app;
    return { ...base, value, bound: measurement.maxValue, kind: 'value', pass: value <= measurement.maxValue };
  }
  return undefined;
}

function goalText(verdict: GoalVerdict): string {
  return verdict.kind === 'ratio' ? `≤ ${verdict.bound}×` : `≤ ${figure(verdict.bound, verdict.unit)}`;
}

function ratioOf(measurement: Measurement): number | undefined {
  // Written as a negated comparison so that a NaN baseline is turned away together with zero and
  // negative ones.
  if (measurement.baseline === undefined || !(measurement.baseline > 0)) return undefined;
  return measurement.app / measurement.baseline;
}

/**
 * The first row sets the number of columns, so the header must be as wide as the longest row. Each
 * column is padded to its longest cell.
 */
function table(rows: string[][]): string {
  const widths = rows[0]?.map((_, column) => Math.max(...rows.map((row) => (row[column] ?? '').length))) ?? [];
  return rows.map((row) => row.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join('  ')).join('\n');
}

async function main(): Promise<void> {
  // Options are read before the context is created, so a bad one ends the run before any benchmark
  // starts.
  const runs = runsFromArgs(process.argv.slice(2));
  const benchmarks = benchmarksFromArgs(process.argv.slice(2));
  const context = new BenchContext(runs);
  const startedAt = new Date();
  const results: { benchmark: string; description: string; measurements: Measurement[] }[] = [];
  const verdicts: GoalVerdict[] = [];
  try {
    for (const benchmark of benchmarks) {
      const runsNote = benchmark.singleRun ? '' : ` (${runs} runs, medians)`;
      console.log(`[Bench] ${benchmark.name}: ${benchmark.description}${runsNote}`);
      // One benchmark at a time: run together they would compete for the processor and spoil each
      // other's timings.
      const measurements = await benchmark.run(context);
      results.push({ benchmark: benchmark.name, description: benchmark.description, measurements });
      const rows = [['', 'app', 'baseline', 'app/baseline', 'goal']];
      for (const measurement of measurements) {
        const ratio = ratioOf(measurement);
        const verdict = verdictOf(benchmark.name, measurement);
        if (verdict) verdicts.push(verdict);
        const goal = verdict ? `${verdict.pass ? 'PASS' : 'FAIL'} (${goalText(verdict)})` : '';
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
    // Runs after a benchmark that threw as well. The error then goes on to the handler at the
    // bottom, so no report is written for a run that broke off.
    await context.dispose();
  }

  const failed = verdicts.filter((verdict) => !verdict.pass);
  for (const verdict of verdicts) {
    let judged = 'no figure';
    // A NaN value comes from a ratio without a usable baseline or from a measurement that is
    // itself NaN; either way the verdict is already FAIL.
    if (!Number.isNaN(verdict.value)) {
      judged =
        verdict.kind === 'ratio' ? `${verdict.value.toFixed(2)}× of the baseline` : figure(verdict.value, verdict.unit);
    }
    console.log(
      `[Bench] ${verdict.pass ? 'PASS' : 'FAIL'} ${verdict.benchmark} / ${verdict.measurement}: ${judged}, goal ${goalText(verdict)}`,
    );
  }

  await mkdir(RESULTS_DIR, { recursive: true });
  // Colons and dots are replaced because some file systems refuse colons in names: 03:04:05.678Z
  // becomes 03-04-05-678Z.
  const file = path.join(RESULTS_DIR, `bench-${startedAt.toISOString().replace(/[:.]/g, '-')}.json`);
  const report = {
    startedAt: startedAt.toISOString(),
    runs,
    machine: { cpus: os.cpus().length, model: os.cpus()[0]?.model ?? 'unknown', node: process.version },
    results,
    verdicts,
  };
  // JSON has no NaN, so such a figure is stored as null, and undefined fields such as a missing
  // baseline are left out.
  await writeFile(file, `${JSON.stringify(report, null, 2)}\n`);
  // The same report under a fixed name, overwritten by each completed run, beside the file that
  // keeps its own time stamp.
  await writeFile(path.join(RESULTS_DIR, 'latest.json'), `${JSON.stringify(report, null, 2)}\n`);
  console.log(`[Bench] results written to ${path.relative(process.cwd(), file)}`);
  // Set rather than calling process.exit, so pending output is still written before the process
  // ends.
  process.exitCode = failed.length > 0 ? 1 : 0;
}

// Code 2 tells a run that broke down from one that finished with a missed goal, which gives 1.
main().catch((error: unknown) => {
  console.error('[Bench] failed:', error);
  process.exitCode = 2;
});
