import type { PagePort } from './index';

const hasDom = typeof window !== 'undefined' && typeof document !== 'undefined';

// Longest a browser waits between a finger's lift and its click.
const TOUCH_CLICK_WAIT_MS = 350;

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
  // A frame, then a task: the browser has painted by the time the task runs.
  afterFirstPaint(run: () => void) {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(run, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  },
  watchTapHold(onChange: (held: boolean) => void) {
    if (!hasDom) return () => undefined;
    let release: ReturnType<typeof setTimeout> | null = null;
    const later = (ms: number) => {
      if (release !== null) clearTimeout(release);
      release = setTimeout(() => {
        release = null;
        onChange(false);
      }, ms);
    };
    const down = () => {
      if (release !== null) clearTimeout(release);
      release = null;
      onChange(true);
    };
    // A mouse's click follows its release in the same task; a finger's may come a moment later.
    const up = (event: PointerEvent) => later(event.pointerType === 'touch' ? TOUCH_CLICK_WAIT_MS : 0);
    const clicked = () => later(0);
    const options = { capture: true, passive: true };
    window.addEventListener('pointerdown', down, options);
    window.addEventListener('pointerup', up, options);
    window.addEventListener('pointercancel', clicked, options);
    window.addEventListener('click', clicked, options);
    return () => {
      if (release !== null) clearTimeout(release);
      window.removeEventListener('pointerdown', down, options);
      window.removeEventListener('pointerup', up, options);
      window.removeEventListener('pointercancel', clicked, options);
      window.removeEventListener('click', clicked, options);
    };
  },
} satisfies PagePort;
