/**
 * The panic alert to the service's admins: the request both the live map and the panic
 * report screen send, and how the rider's position is written in it.
 */
import type { ApiFetchOptions } from '@/core/api';
import { isLL, safeStr, type LngLat } from '@/trip/vocabulary';

export const PANIC_PATH = '/rider/panic';
export const DEFAULT_PANIC_REASON = 'Panic button pressed';

export type ApiFetch = (path: string, options?: ApiFetchOptions) => Promise<unknown>;

export type PanicBody = {
  tripId: string;
  reason: string;
  pickupLabel: string;
  dropoffLabel: string;
  locationLabel: string;
  location: { ll: LngLat } | null;
};

/** Six decimals, halves away from zero, with an ASCII hyphen-minus for the south and the west. */
function sixDecimals(value: number): string {
  // Rounded on the decimal digits the value was written with: in binary, 1.0000025 lies a hair
  // below the half and would otherwise round down.
  const [intPart, fracPart] = Number(Math.abs(value).toPrecision(15)).toFixed(9).split('.');
  const micro = Number(intPart) * 1e6 + Number(fracPart.slice(0, 6)) + (Number(fracPart[6]) >= 5 ? 1 : 0);
  const whole = Math.floor(micro / 1e6);
  const fraction = String(micro % 1e6).padStart(6, '0');
  // a value that rounds to zero is written without a sign
  const sign = value < 0 && micro > 0 ? '-' : '';
  return `${sign}${whole}.${fraction}`;
}

/** "latitude, longitude" for the admins to read; empty without a valid point. */
export function locationLabel(point: unknown): string {
  if (!isLL(point)) return '';
  return `${sixDecimals(point[1])}, ${sixDecimals(point[0])}`;
}

export function panicBody(input: { tripId: unknown; reason?: string; pickupLabel?: unknown; dropoffLabel?: unknown; point?: unknown }): PanicBody {
  const point = isLL(input.point) ? input.point : undefined;
  return {
    tripId: safeStr(input.tripId),
    reason: input.reason || DEFAULT_PANIC_REASON,
    pickupLabel: safeStr(input.pickupLabel),
    dropoffLabel: safeStr(input.dropoffLabel),
    locationLabel: locationLabel(point),
    location: point ? { ll: [point[0], point[1]] } : null,
  };
}

/** Any successful reply counts as delivered; a failure is the request's raised error. */
export async function postPanic(apiFetch: ApiFetch, body: PanicBody, token?: string): Promise<void> {
  await apiFetch(PANIC_PATH, { method: 'POST', body, ...(token ? { token } : {}) });
}
