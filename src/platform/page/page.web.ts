import { logger } from '@/core/log';

import type { PagePort } from './index';

const hasDom = typeof window !== 'undefined' && typeof document !== 'undefined';

/** Written beside the page by the web build. */
export const SERVICE_WORKER_PATH = '/sw.js';

/**
 * The worker of a new build waits while a page runs on the old one (its files stay the ones
 * it was built with). At a start, before the rider has touched the page, it is told to take
 * over, and the page loads once more with the new build.
 */
function takeUpdate(container: ServiceWorkerContainer, waiting: ServiceWorker): void {
  let reloaded = false;
  container.addEventListener('controllerchange', () => {
    if (reloaded) return;
    reloaded = true;
    window.location.reload();
  });
  waiting.postMessage({ type: 'SKIP_WAITING' });
}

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
  keepForRepeatVisits() {
    // A development build is served by the bundler, which writes no worker.
    if (!hasDom || __DEV__ || !('serviceWorker' in navigator)) return;
    const container = navigator.serviceWorker;
    // Once the rider has touched the page, a new build waits for the next start.
    let touched = false;
    const touch = () => {
      touched = true;
    };
    window.addEventListener('pointerdown', touch, { capture: true, once: true, passive: true });
    window.addEventListener('keydown', touch, { capture: true, once: true, passive: true });
    const takeIfUntouched = (worker: ServiceWorker) => {
      // no controller: the first visit's own worker, with no older build to replace
      if (!touched && container.controller) takeUpdate(container, worker);
    };
    void container.getRegistration().then((registration) => {
      if (!registration) return;
      if (registration.waiting) takeIfUntouched(registration.waiting);
      // The browser checks for a new build as the page opens: one found now is taken too.
      registration.addEventListener('updatefound', () => {
        const installing = registration.installing;
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed') takeIfUntouched(installing);
        });
      });
    });
    // After the load: the first visit's own files come first, the worker's copies after.
    const register = () =>
      void container.register(SERVICE_WORKER_PATH).catch((e: unknown) => logger.warn('The app could not be kept for offline use:', e instanceof Error ? e.message : String(e)));
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  },
} satisfies PagePort;
