export const USE_NATIVE_DRIVER = false;

export function isReduceMotionEnabled(): Promise<boolean> {
  return Promise.resolve(window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false);
}
