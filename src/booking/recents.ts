import { RECENT_PLACES_KEY } from '@/core/storageKeys';
import { logger } from '@/core/log';
import { isRecord, messageOf, textOf } from '@/lib/json';
import { keyValue } from '@/platform/key-value';

import type { Place } from './places';

export const RECENTS_KEY = RECENT_PLACES_KEY;
export const RECENTS_MAX = 10;

const TAG = '[recents]';

/** Two entries are one place when their title and address match, ignoring letter case. */
export function recentIdentity(place: Pick<Place, 'title' | 'sub'>): string {
  return `${textOf(place.title)}__${textOf(place.sub)}`.toLowerCase().trim();
}

/**
 * The stored recent places, newest first; an empty list when there are none or the stored
 * text is unreadable. Entries that are not records are left out: a screen draws each one.
 */
export async function loadRecents(): Promise<Place[]> {
  try {
    const raw = await keyValue.getItem(RECENTS_KEY);
    if (!raw) return [];
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(isRecord) as Place[];
  } catch (error) {
    logger.warn(`${TAG} unreadable list`, { message: messageOf(error, 'unknown failure') });
    return [];
  }
}

/** Puts `place` at the front (replacing its older entry), keeps 10, and returns the stored list; null when storing failed. */
export async function saveRecentPlace(place: Place): Promise<Place[] | null> {
  try {
    const stored = await loadRecents();
    const identity = recentIdentity(place);
    const next = [place, ...stored.filter((entry) => recentIdentity(entry) !== identity)].slice(0, RECENTS_MAX);
    await keyValue.setItem(RECENTS_KEY, JSON.stringify(next));
    return next;
  } catch (error) {
    logger.warn(`${TAG} could not save`, { message: messageOf(error, 'unknown failure') });
    return null;
  }
}

/** Forgets every recent place; a failure is ignored (the list simply stays). */
export async function clearRecentsStorage(): Promise<void> {
  try {
    await keyValue.removeItem(RECENTS_KEY);
  } catch (error) {
    logger.warn(`${TAG} could not clear`, { message: messageOf(error, 'unknown failure') });
  }
}
