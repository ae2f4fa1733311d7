/**
 * A plain observable value and its React binding. Every store of the app (session, trip events,
 * dialog queue, account prompts, connectivity) is one of these, so the listener plumbing and the
 * selector memo are written once.
 */
import { useRef, useSyncExternalStore } from 'react';

export type Listener = () => void;

/** What a reader needs: the current value and a way to hear of the next one. */
export type ReadableStore<S> = {
  get(): S;
  subscribe(listener: Listener): () => void;
};

export type Store<S> = ReadableStore<S> & {
  /** Replaces the value; listeners hear of it only when `isEqual` says it changed. */
  set(next: S | ((previous: S) => S)): void;
};

export function createStore<S>(initial: S, isEqual: (a: S, b: S) => boolean = Object.is): Store<S> {
  let value = initial;
  const listeners = new Set<Listener>();

  return {
    get: () => value,
    set(next) {
      const resolved = typeof next === 'function' ? (next as (previous: S) => S)(value) : next;
      if (isEqual(value, resolved)) return;
      value = resolved;
      // a copy: a listener that unsubscribes (or subscribes another) while we notify must not
      // make us skip or repeat anyone
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/**
 * Reads a store in a component that re-renders only when the selected value changes
 * (by `isEqual`, `Object.is` unless given).
 */
export function useStoreSelector<S, T>(
  store: ReadableStore<S>,
  selector: (state: S) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  // The last selection per state, so an unchanged value keeps its identity and React sees no change.
  const memo = useRef<{ store: ReadableStore<S>; state: S; selector: unknown; value: T } | null>(null);
  const getSelection = (): T => {
    const state = store.get();
    const last = memo.current;
    if (last && last.store === store && last.state === state && last.selector === selector) return last.value;
    const next = selector(state);
    const value = last && last.store === store && isEqual(last.value, next) ? last.value : next;
    memo.current = { store, state, selector, value };
    return value;
  };
  return useSyncExternalStore(store.subscribe, getSelection, getSelection);
}

/** Equality of two records member by member, for selectors that pick several fields. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && Object.is((a as never)[k], (b as never)[k]));
}
