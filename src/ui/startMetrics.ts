import type { Metrics } from 'react-native-safe-area-context';

/** The phone's provider measures natively before it draws, so nothing is given up front. */
export function startMetrics(): Metrics | undefined {
  return undefined;
}
