import type { Metrics } from 'react-native-safe-area-context';

// The phone reports its insets through the provider's first native event.
export function initialScreenMetrics(): Metrics | null {
  return null;
}
