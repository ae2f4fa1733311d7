import type { ShellModule } from './loadShell';

export type { ShellModule } from './loadShell';

/** On the web the shell is a file of its own, fetched once the first screen is up. */
export const builtInShell: ShellModule | null = null;

let loading: Promise<ShellModule> | null = null;

/** One fetch at a time; a failed one is forgotten, so the next call tries again. */
export function loadShell(): Promise<ShellModule> {
  loading ??= import('./shellModule').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
