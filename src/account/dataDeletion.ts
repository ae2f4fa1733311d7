/** The privacy sheet's rules: the categories a rider may ask to delete, the choice, and the result. */
import { isRecord, textOf } from '@/lib/json';

import type { DeletionCategoryKey } from './services';

export type DeletionCategory = { key: DeletionCategoryKey; title: string; detail: string };

export const DELETION_CATEGORIES: readonly DeletionCategory[] = [
  {
    key: 'profile_photo',
    title: 'Profile photo',
    detail: 'Remove your rider profile photo when no active trip needs it.',
  },
  {
    key: 'rider_id_document',
    title: 'Uploaded rider ID document',
    detail: 'Remove the uploaded ID file where legally possible. You may need to upload it again.',
  },
  {
    key: 'push_notification_tokens',
    title: 'Push notification tokens',
    detail: 'Delete saved rider app notification tokens.',
  },
  {
    key: 'old_trip_push_tokens',
    title: 'Old trip push token snapshots',
    detail: 'Clear notification token snapshots from completed/cancelled/expired trips.',
  },
];

export const INITIAL_CATEGORIES: readonly DeletionCategoryKey[] = ['push_notification_tokens'];

/** Adds the key at the end of the choice, or takes it out; the order of choosing is kept. */
export function toggleDeletionCategory(chosen: readonly DeletionCategoryKey[], key: DeletionCategoryKey): DeletionCategoryKey[] {
  return chosen.includes(key) ? chosen.filter((k) => k !== key) : [...chosen, key];
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** The dialog after a request: "processed" when anything was deleted, else "recorded". */
export function deletionSummary(reply: unknown): { title: string; text: string } {
  const record = isRecord(reply) ? reply : {};
  const n = listOf(record.deleted).length;
  const m = listOf(record.retained).length;
  return {
    title: n > 0 ? 'Data request processed' : 'Request recorded',
    text: `${plural(n, 'item')} deleted. ${plural(m, 'retained reason')} recorded.`,
  };
}

/** The "Last request result" lines: each deletion, then each thing kept and why. */
export function deletionResultLines(reply: unknown): string[] {
  const record = isRecord(reply) ? reply : {};
  const field = (entry: unknown, key: string) => (isRecord(entry) ? textOf(entry[key]) : '');
  return [
    ...listOf(record.deleted).map((e) => `Deleted: ${field(e, 'category')} - ${field(e, 'action')}`),
    ...listOf(record.retained).map((e) => `Retained: ${field(e, 'category')} - ${field(e, 'reason')}`),
  ];
}

/** "Full account deletion: " names the web host without its scheme. */
export function accountDeletionLink(base: string): { text: string; url: string } {
  const host = base.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  return { text: `Full account deletion: ${host}/delete-account`, url: `${base}/delete-account` };
}
