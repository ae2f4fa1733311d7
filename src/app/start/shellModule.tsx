import { createElement, type ComponentType } from 'react';

// Everything the app shows after the first screens (the sign-in form, the onboarding slides),
// as one piece: on the web it is one file that loads behind them (files loaded from two such
// pieces would share their libraries through a file every page loads first).
//
// Its modules run only when the shell first renders, not when the file arrives: running them
// is one long task (about 40 ms on a fast phone, four times that on a slow one), and a rider's
// first tap on the sign-in form would wait behind it. The file itself arrives and is compiled
// early, so the first render costs only that run.
type ShellProps = { next?: 'Register' };

let shell: ComponentType<ShellProps> | null = null;

/** Runs the shell's modules now, if they have not run yet: when the page has nothing else to do. */
export function prepareShell(): ComponentType<ShellProps> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run on first use, not when the file arrives
  shell ??= (require('../Shell') as typeof import('../Shell')).Shell;
  return shell;
}

/** The app's shell, its modules run on the first render. */
export function Shell({ next }: ShellProps) {
  return createElement(prepareShell(), { next });
}
