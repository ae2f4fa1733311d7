/** The service status notice: its tone, its age, and what the status row shows with or without one. */
import type { ApiFetchOptions } from '@/core/api';
import { isRecord, type JsonRecord } from '@/lib/json';

import { parseTime } from './history';

export const STATUS_PATH = '/api/status/active';

export type ToneKind = 'danger' | 'warning' | 'info';
export type StatusTone = { kind: ToneKind; color: string };

const TONES: Record<ToneKind, StatusTone> = {
  danger: { kind: 'danger', color: '#ef4444' },
  warning: { kind: 'warning', color: '#f59e0b' },
  info: { kind: 'info', color: '#fcd907' },
};

/** "danger" and "warning" in any case; every other level is information. */
export function statusTone(level: unknown): StatusTone {
  const key = typeof level === 'string' ? level.trim().toLowerCase() : '';
  if (key === 'danger') return TONES.danger;
  if (key === 'warning') return TONES.warning;
  return TONES.info;
}

const MINUTE_MS = 60_000;

/**
 * How long ago the notice changed, rounded halves up at each step (minutes, hours, days).
 * Anything under a full minute, a time ahead of the phone's clock included, is "just now":
 * half a minute would otherwise round up to "1 min ago".
 */
export function timeAgo(value: unknown, now: number = Date.now()): string {
  const time = parseTime(value);
  if (!time) return 'Updated recently';
  const elapsed = now - time.getTime();
  if (elapsed < MINUTE_MS) return 'Updated just now';
  const minutes = Math.round(elapsed / MINUTE_MS);
  if (minutes < 60) return `Updated ${minutes} min ago`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `Updated ${hours} hour${hours === 1 ? '' : 's'} ago`;
  const days = Math.round(hours / 24);
  return `Updated ${days} day${days === 1 ? '' : 's'} ago`;
}

/** The active notice of a reply: its `status` record, else none. */
export function noticeOf(reply: unknown): JsonRecord | null {
  return isRecord(reply) && isRecord(reply.status) ? reply.status : null;
}

export type StatusRowView = { title: string; message: string; age: string; tone: StatusTone };

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() ? value : fallback;
}

/** What the status row shows for a notice, or for none. */
export function statusRowOf(notice: JsonRecord | null, now: number = Date.now()): StatusRowView {
  if (!notice) {
    return { title: 'All systems operational', message: 'No active admin notice right now.', age: 'Updated just now', tone: TONES.info };
  }
  return {
    title: textOr(notice.title, 'Lumiro Ride update'),
    message: textOr(notice.message, 'No extra message from admin.'),
    age: timeAgo(notice.updatedAt, now),
    tone: statusTone(notice.level),
  };
}

/** The active notice, or none when the server has none or cannot be reached: failures are not shown. */
export async function fetchActiveNotice(request: (path: string, options?: ApiFetchOptions) => Promise<unknown>): Promise<JsonRecord | null> {
  try {
    return noticeOf(await request(STATUS_PATH));
  } catch {
    return null;
  }
}
