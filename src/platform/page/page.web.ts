import type { PagePort } from './index';

const hasDom = typeof window !== 'undefined' && typeof document !== 'undefined';

export const page = {
  address() {
    if (!hasDom) return null;
    const { pathname, search } = window.location;
    return { path: pathname, query: new URLSearchParams(search) };
  },
  replaceAddress(pathAndQuery: string) {
    if (hasDom) window.history.replaceState(window.history.state, '', pathAndQuery);
  },
  setTitle(text: string) {
    if (hasDom) document.title = text;
  },
} satisfies PagePort;
