// The six text-size steps the person can choose, smallest first.
export const FONT_SCALES = [0.9, 1, 1.15, 1.3, 1.5, 1.8] as const;

export const DEFAULT_FONT_SCALE = 1;
export const DEFAULT_FONT_SCALE_INDEX = 1;

/** The step closest to factor; on a tie the earlier, smaller step. */
export function nearestScale(factor: number): number {
  let nearest: number = FONT_SCALES[0];
  for (const step of FONT_SCALES) {
    if (Math.abs(step - factor) < Math.abs(nearest - factor)) {
      nearest = step;
    }
  }
  return nearest;
}
