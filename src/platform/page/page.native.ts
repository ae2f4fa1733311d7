import type { PageAddress, PagePort } from './index';

export const page = {
  address(): PageAddress | null {
    return null;
  },
  replaceAddress(_pathAndQuery: string) {},
  setTitle(_text: string) {},
  afterFirstPaint(run: () => void) {
    let cancelled = false;
    void Promise.resolve().then(() => {
      if (!cancelled) run();
    });
    return () => {
      cancelled = true;
    };
  },
  // The phone's shell is built in, so no screen is swapped under a finger.
  watchTapHold(_onChange: (held: boolean) => void) {
    return () => undefined;
  },
} satisfies PagePort;
