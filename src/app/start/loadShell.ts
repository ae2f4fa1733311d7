import * as shellModule from './shellModule';

export type ShellModule = typeof shellModule;

/** The phone's bundle holds the shell already: it is there from the start. */
export const builtInShell: ShellModule | null = shellModule;

export function loadShell(): Promise<ShellModule> {
  return Promise.resolve(shellModule);
}
