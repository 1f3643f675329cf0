// The phone's vibrator: one pulse of a length, or a pattern of waits and pulses in ms.
export interface VibrationPort {
  vibrate(pattern: number | number[]): void;
  cancel(): void;
}
