export type Position = { latitude: number; longitude: number; accuracy: number | null; heading: number | null; timestamp: number };

export type Unsubscribe = () => void;

/** The phone's position (expo-location on the phone, the Geolocation API on the web). */
export type PositionPort = {
  /** Raises when the position cannot be read within the time-out. */
  getCurrentPosition(options?: { timeoutMs?: number; highAccuracy?: boolean }): Promise<Position>;
  watchPosition(listener: (position: Position) => void, onError?: (error: Error) => void): Unsubscribe;
};

export { position } from './position';
