import * as Location from 'expo-location';

import type { Position, PositionPort } from './index';
import { DEFAULT_POSITION_TIMEOUT_MS, positionTimeoutError, toPosition } from './readPosition';

export const position = {
  getCurrentPosition(options?: { timeoutMs?: number; highAccuracy?: boolean }): Promise<Position> {
    const timeoutMs = options?.timeoutMs ?? DEFAULT_POSITION_TIMEOUT_MS;
    const accuracy = options?.highAccuracy ? Location.Accuracy.High : Location.Accuracy.Balanced;
    // expo-location has no time-out of its own; a phone without a fix would wait forever.
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(positionTimeoutError()), timeoutMs);
      Location.getCurrentPositionAsync({ accuracy }).then(
        (reading) => {
          clearTimeout(timer);
          resolve(toPosition(reading.coords, reading.timestamp));
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  },
  watchPosition(listener: (position: Position) => void, onError?: (error: Error) => void) {
    let stopped = false;
    let subscription: Location.LocationSubscription | null = null;
    Location.watchPositionAsync(
      { accuracy: Location.Accuracy.High, timeInterval: 1000, distanceInterval: 1 },
      (reading) => {
        if (!stopped) listener(toPosition(reading.coords, reading.timestamp));
      },
      (reason) => {
        if (!stopped) onError?.(new Error(reason));
      },
    ).then(
      (sub) => {
        // Stopped before the watch had started: end it at once.
        if (stopped) sub.remove();
        else subscription = sub;
      },
      (error: unknown) => {
        if (!stopped) onError?.(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return () => {
      stopped = true;
      subscription?.remove();
      subscription = null;
    };
  },
} satisfies PositionPort;
