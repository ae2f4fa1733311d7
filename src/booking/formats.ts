import { textOf } from '@/lib/json';

import { roundHalfUp, toNumber } from './numbers';

/** What a money, time or clock text shows when there is nothing sound to show. */
export const NO_VALUE = '—';

function finiteOr(value: unknown, fallback: number): number {
  const n = toNumber(value);
  return Number.isFinite(n) ? n : fallback;
}

/** "R90.00" in rand, "12.50 USD" in any other currency; "—" for an amount that is not a finite number. */
export function fmtMoney(amount: number | string | null | undefined, currency: string = 'ZAR'): string {
  const n = amount === undefined || amount === null ? 0 : toNumber(amount);
  if (!Number.isFinite(n)) return NO_VALUE;
  const fixed = roundHalfUp(n, 2).toFixed(2);
  const code = currency || 'ZAR';
  return code === 'ZAR' ? `R${fixed}` : `${fixed} ${code}`;
}

/** "12.3 km" from 1000 m on, else whole metres and at least "1 m". The unit is chosen before rounding. */
export function fmtKm(metres: number | null | undefined): string {
  const m = finiteOr(metres, 0);
  if (m >= 1000) return `${roundHalfUp(m / 1000, 1).toFixed(1)} km`;
  return `${Math.max(1, roundHalfUp(m))} m`;
}

/** Whole minutes, halves up and at least 1: "2 min" for 90 s. */
export function fmtMin(seconds: number | null | undefined): string {
  return `${Math.max(1, roundHalfUp(finiteOr(seconds, 0) / 60))} min`;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** The phone's local clock time on a 24-hour clock, "19:05"; "—:—" for a time that is not one. */
export function formatHHMM(ms: number): string {
  const date = new Date(toNumber(ms));
  if (Number.isNaN(date.getTime())) return `${NO_VALUE}:${NO_VALUE}`;
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** The trip number riders see: short ids as they are, longer ones as their last 6 characters upper-cased. */
export function shortTrip(id: unknown): string {
  const text = textOf(id).trim();
  if (text.length <= 8) return text;
  return text.slice(-6).toUpperCase();
}
