import type { BenchContext } from './benchContext';

// One line of the results table. A ratio is app / baseline; a goal, when there is one, bounds that ratio
// or, for a figure that stands alone, the figure itself.
export interface Measurement {
  name: string;
  unit: 'ms' | 'KB' | 'count';
  app: number;
  baseline?: number;
  maxRatio?: number;
  maxValue?: number;
  samples?: { app: number[]; baseline?: number[] };
}

export interface Benchmark {
  name: string;
  description: string;
  /** Measured once whatever --runs says, its description telling how. */
  singleRun?: boolean;
  run(context: BenchContext): Promise<Measurement[]>;
}
