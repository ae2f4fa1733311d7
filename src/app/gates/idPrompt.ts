import { ID_PROMPT_LATER_UNTIL_KEY } from '@/core/storageKeys';
import { systemClock, type Clock, type TimerId } from '@/lib/clock';
import { createStore } from '@/lib/store';
import type { KeyValuePort } from '@/platform/key-value';
import type { PickedImage } from '@/platform/image-picker';

import { documentUrlOf, type GateProfile } from './gates';

export const ID_PROMPT_SNOOZE_KEY = ID_PROMPT_LATER_UNTIL_KEY;
export const ID_PROMPT_ARM_DELAY_MS = 1800;
export const ID_PROMPT_SNOOZE_MS = 86_400_000;

/** The stored value is the end of the snooze in epoch milliseconds, as decimal text. */
export function snoozeInForce(raw: string | null | undefined, now: number): boolean {
  if (typeof raw !== 'string' || raw.trim() === '') return false;
  const until = Number(raw);
  return Number.isFinite(until) && until > now;
}

/** An unreadable store counts as no snooze, so the prompt still nags. */
export async function readSnoozeInForce(store: Pick<KeyValuePort, 'getItem'>, now: number): Promise<boolean> {
  try {
    return snoozeInForce(await store.getItem(ID_PROMPT_SNOOZE_KEY), now);
  } catch {
    return false;
  }
}

export async function storeSnooze(store: Pick<KeyValuePort, 'setItem'>, now: number): Promise<void> {
  try {
    await store.setItem(ID_PROMPT_SNOOZE_KEY, String(now + ID_PROMPT_SNOOZE_MS));
  } catch {
    // The snooze then lasts only for this run; the prompt comes back at the next start.
  }
}

/** "Rider: " line of the prompt. */
export function riderLabel(me: { name?: unknown; email?: unknown } | null | undefined): string {
  const pick = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  return pick(me?.name) || pick(me?.email) || 'Account';
}

export type IdUploadOutcome = 'uploaded' | 'no-token' | 'cancelled' | 'failed';

export type IdUploadDeps = {
  token: string;
  pickImage(options: { allowsEditing: boolean; aspect: [number, number]; quality: number }): Promise<PickedImage | null>;
  upload(input: { token: string; uri: string; file?: Blob }): Promise<unknown>;
  /** Called with the profile the server returned, once it carries the document. */
  onUploaded(me: Record<string, unknown>): void;
  showDialog(title: string, message: string): void;
  setBusy(busy: boolean): void;
};

const UPLOAD_FALLBACK = 'Could not upload your ID document. Please try again.';

function replyProfile(reply: unknown): Record<string, unknown> | null {
  if (!reply || typeof reply !== 'object') return null;
  const me = (reply as { me?: unknown }).me;
  return me && typeof me === 'object' ? (me as Record<string, unknown>) : null;
}

/** "Upload ID now": pick the document, upload it, and hand the new profile back. */
export async function runIdUpload(deps: IdUploadDeps): Promise<IdUploadOutcome> {
  if (!deps.token) {
    deps.showDialog('Login required', 'Please log in again first.');
    return 'no-token';
  }
  deps.setBusy(true);
  try {
    // The system photo picker hands over the chosen image without any permission.
    const picked = await deps.pickImage({ allowsEditing: true, aspect: [4, 3], quality: 0.9 });
    if (!picked) return 'cancelled';
    if (!picked.uri) throw new Error('No ID image selected');

    const reply = await deps.upload({ token: deps.token, uri: picked.uri, ...(picked.file ? { file: picked.file } : {}) });
    const me = replyProfile(reply);
    if (!me || documentUrlOf(me as GateProfile) === '') {
      throw new Error('ID upload succeeded but document URL is missing.');
    }
    deps.onUploaded(me);
    deps.showDialog('ID uploaded', 'Your rider ID has been submitted successfully.');
    return 'uploaded';
  } catch (e) {
    const message = e instanceof Error && e.message ? e.message : UPLOAD_FALLBACK;
    deps.showDialog('Upload failed', message);
    return 'failed';
  } finally {
    deps.setBusy(false);
  }
}

export type IdPromptConditions = {
  token: string;
  idRequired: boolean;
  documentUrl: string;
  navigationReady: boolean;
};

export type IdPromptState = { armed: boolean; snoozed: boolean };

export type IdPromptGate = {
  /** Feeds the latest session and navigation facts; only changes of them act. */
  update(conditions: IdPromptConditions): void;
  /** "Later": snoozed for a day, stored so a restart keeps it. */
  later(): void;
  /** The document is on file; the snooze no longer matters. */
  uploaded(): void;
  dispose(): void;
  getState(): IdPromptState;
  subscribe(listener: () => void): () => void;
};

export function createIdPromptGate(deps: { store: Pick<KeyValuePort, 'getItem' | 'setItem'>; clock?: Clock }): IdPromptGate {
  const clock = deps.clock ?? systemClock;
  const now = () => clock.now();
  const state = createStore<IdPromptState>({ armed: false, snoozed: false }, (a, b) => a.armed === b.armed && a.snoozed === b.snoozed);
  let last: IdPromptConditions | null = null;
  // Bumped whenever the conditions change, so a late snooze read or arming timer has no effect.
  let generation = 0;
  let timer: TimerId | null = null;

  const set = (patch: Partial<IdPromptState>) => state.set((current) => ({ ...current, ...patch }));
  const cancelArming = () => {
    generation += 1;
    clock.clearTimeout(timer);
    timer = null;
  };

  return {
    update(c) {
      const prev = last;
      last = c;
      if (!prev || prev.token !== c.token || prev.documentUrl !== c.documentUrl) set({ snoozed: false });
      if (prev && prev.token === c.token && prev.idRequired === c.idRequired && prev.navigationReady === c.navigationReady) return;

      cancelArming();
      set({ armed: false });
      if (!c.token || !c.idRequired || !c.navigationReady) return;
      const mine = generation;
      void readSnoozeInForce(deps.store, now()).then((inForce) => {
        if (mine !== generation) return;
        if (inForce) {
          set({ snoozed: true });
          return;
        }
        timer = clock.setTimeout(() => {
          timer = null;
          if (mine === generation) set({ armed: true });
        }, ID_PROMPT_ARM_DELAY_MS);
      });
    },
    later() {
      set({ snoozed: true, armed: false });
      void storeSnooze(deps.store, now());
    },
    uploaded() {
      set({ snoozed: false });
    },
    dispose() {
      cancelArming();
      // A remount (React's strict mode does one) must evaluate its conditions afresh.
      last = null;
    },
    getState: state.get,
    subscribe: state.subscribe,
  };
}
