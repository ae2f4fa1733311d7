import type { Position, PositionPort } from './index';
import { DEFAULT_POSITION_TIMEOUT_MS, positionTimeoutError, toPosition } from './readPosition';

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

function errorOf(error: GeolocationPositionError): Error {
  if (error.code === error.TIMEOUT) return positionTimeoutError();
  if (error.code === error.PERMISSION_DENIED) return new Error(error.message || 'Location permission denied');
  return new Error(error.message || 'Location unavailable');
}

function unsupported(): Error {
  return new Error('Location is not available in this browser');
}

export const position = {
  getCurrentPosition(options?: { timeoutMs?: number; highAccuracy?: boolean }): Promise<Position> {
    const geo = geolocation();
    if (!geo) return Promise.reject(unsupported());
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        (reading) => resolve(toPosition(reading.coords, reading.timestamp)),
        (error) => reject(errorOf(error)),
        { enableHighAccuracy: options?.highAccuracy === true, timeout: options?.timeoutMs ?? DEFAULT_POSITION_TIMEOUT_MS },
      );
    });
  },
  watchPosition(listener: (position: Position) => void, onError?: (error: Error) => void) {
    const geo = geolocation();
    if (!geo) {
      onError?.(unsupported());
      return () => undefined;
    }
    const id = geo.watchPosition(
      (reading) => listener(toPosition(reading.coords, reading.timestamp)),
      (error) => onError?.(errorOf(error)),
      { enableHighAccuracy: true },
    );
    return () => geo.clearWatch(id);
  },
} satisfies PositionPort;
