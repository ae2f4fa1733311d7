/**
 * One account prompt at a time. Each prompt says whether it wants to show; only the wanted
 * one of highest priority is drawn, and the next shows once the one above is gone. A blocked
 * rider therefore sees nothing but the block.
 */
import { createContext, useContext, useEffect } from 'react';

import { createStore, useStoreSelector } from '@/lib/store';

export type AccountPrompt = 'suspended' | 'idPrompt' | 'reminder';

/** Highest first: the block covers everything; the ID document matters more than alerts. */
export const PROMPT_PRIORITY: readonly AccountPrompt[] = ['suspended', 'idPrompt', 'reminder'];

export type Wanted = Readonly<Record<AccountPrompt, boolean>>;

const NONE: Wanted = { suspended: false, idPrompt: false, reminder: false };

export function promptOnTop(wanted: Wanted): AccountPrompt | null {
  return PROMPT_PRIORITY.find((prompt) => wanted[prompt]) ?? null;
}

export type PromptSlot = ReturnType<typeof createPromptSlot>;

export function createPromptSlot() {
  const store = createStore<Wanted>(NONE);
  return {
    get: store.get,
    subscribe: store.subscribe,
    want(prompt: AccountPrompt, wanted: boolean) {
      store.set((current) => (current[prompt] === wanted ? current : { ...current, [prompt]: wanted }));
    },
  };
}

export const PromptSlotContext = createContext<PromptSlot | null>(null);

/**
 * Says whether this prompt wants to show, and gives whether it may. Outside a slot (a test
 * that mounts one prompt alone) a prompt shows whenever it wants to.
 */
export function usePromptSlot(prompt: AccountPrompt, wanted: boolean): boolean {
  const slot = useContext(PromptSlotContext);
  useEffect(() => {
    if (!slot) return undefined;
    slot.want(prompt, wanted);
    return () => slot.want(prompt, false);
  }, [slot, prompt, wanted]);
  const onTop = useStoreSelector(slot ?? FREE, (w) => promptOnTop(w) === prompt);
  return slot ? wanted && onTop : wanted;
}

const FREE = createPromptSlot();
