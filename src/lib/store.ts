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

type ValuesOf<Sources extends readonly ReadableStore<unknown>[]> = { [K in keyof Sources]: Sources[K] extends ReadableStore<infer V> ? V : never };

/**
 * A memo of one computed value: the same inputs (each by identity) give the last result, and a
 * new result that `isEqual` calls unchanged keeps the last one's identity, so a reader that
 * compares by identity sees no change.
 */
function lastResult<T>(): (inputs: readonly unknown[], compute: () => T, isEqual: (a: T, b: T) => boolean) => T {
  let last: { inputs: readonly unknown[]; value: T } | undefined;
  return (inputs, compute, isEqual) => {
    if (last && last.inputs.length === inputs.length && last.inputs.every((v, i) => Object.is(v, inputs[i]))) return last.value;
    const next = compute();
    last = { inputs, value: last && isEqual(last.value, next) ? last.value : next };
    return last.value;
  };
}

/**
 * A store computed from others. It computes when read, once per change of its sources, and its
 * listeners hear only of a change of the computed value (by `isEqual`, `Object.is` unless given).
 */
export function derive<const Sources extends readonly ReadableStore<unknown>[], T>(
  sources: Sources,
  compute: (...values: ValuesOf<Sources>) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): ReadableStore<T> {
  const memo = lastResult<T>();
  const get = (): T => {
    const values = sources.map((source) => source.get());
    return memo(values, () => compute(...(values as ValuesOf<Sources>)), isEqual);
  };
  return {
    get,
    subscribe(listener) {
      let seen = get();
      const onSource = () => {
        const next = get();
        if (Object.is(next, seen)) return;
        seen = next;
        listener();
      };
      const offs = sources.map((source) => source.subscribe(onSource));
      return () => offs.forEach((off) => off());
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
  // `isEqual` is read at each selection, not kept from the first render: a reader may change
  // what counts as a change (a screen that stops following while hidden)
  const memo = useRef<ReturnType<typeof lastResult<T>> | null>(null);
  memo.current ??= lastResult<T>();
  const select = memo.current;
  const getSelection = (): T => {
    const state = store.get();
    return select([store, state, selector], () => selector(state), isEqual);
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
