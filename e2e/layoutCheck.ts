import { expect, type Page } from '@playwright/test';

/*
 * Reads the element boxes of what the page shows now and finds what a rider would call broken:
 * a control cut off by the window or by a box around it, a control that lies under something
 * else, a button label or a must-read text cut short with an ellipsis, a must-read text that
 * runs under a control. Only the topmost layer counts: with a dialog or sheet open, the page
 * behind it is covered on purpose.
 */

export type LayoutProblem = { kind: 'cut' | 'covered' | 'truncated' | 'under a control' | 'missing'; what: string; detail: string };

export type LayoutOptions = {
  /** Texts that must be on screen whole: prices, names, addresses that matter. */
  wholeTexts?: (string | RegExp)[];
};

type Serialised = { source: string; flags: string } | string;

const serialise = (t: string | RegExp): Serialised => (typeof t === 'string' ? t : { source: t.source, flags: t.flags });

/** The problems found; an empty list when the state is laid out well. */
export async function layoutProblems(page: Page, options: LayoutOptions = {}): Promise<LayoutProblem[]> {
  const wholeTexts = (options.wholeTexts ?? []).map(serialise);
  return page.evaluate((wholeTexts) => {
    const problems: { kind: string; what: string; detail: string }[] = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    // a pixel of rounding either way is not a fault
    const SLACK = 1.5;

    const nameOf = (el: Element): string => {
      const label = el.getAttribute('aria-label');
      const text = (label || el.textContent || '').replace(/\s+/g, ' ').trim();
      const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
      return `${role} "${text.slice(0, 60)}"`;
    };

    const shown = (el: Element): boolean => {
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') return false;
      for (let node: Element | null = el; node; node = node.parentElement) {
        if (getComputedStyle(node).opacity === '0') return false;
        if (node.getAttribute('aria-hidden') === 'true') return false;
      }
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };

    const scrolls = (el: Element): boolean => {
      const style = getComputedStyle(el);
      const overflow = `${style.overflowX} ${style.overflowY}`;
      return /auto|scroll/.test(overflow) && (el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1);
    };

    // The top layer: the last open dialog if there is one, else the page.
    const dialogs = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')].filter(shown);
    const layer: Element = dialogs.length > 0 ? dialogs[dialogs.length - 1] : document.body;

    const controls = [...layer.querySelectorAll('button, [role="button"], [role="radio"], [role="link"], [role="switch"], input, textarea')].filter(
      (el) => shown(el) && !el.closest('[data-testid$="-map"] .maplibregl-canvas-container'),
    );

    type Rect = { left: number; top: number; right: number; bottom: number };
    /** The part of an element that boxes around it do not clip, and whether one of them scrolls. */
    const visibleOf = (el: Element): { visible: Rect; inScroller: boolean } => {
      const box = el.getBoundingClientRect();
      let visible: Rect = { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
      let inScroller = false;
      for (let node = el.parentElement; node && node !== document.documentElement; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        if (scrolls(node)) inScroller = true;
        const clip = node.getBoundingClientRect();
        visible = {
          left: Math.max(visible.left, clip.left),
          top: Math.max(visible.top, clip.top),
          right: Math.min(visible.right, clip.right),
          bottom: Math.min(visible.bottom, clip.bottom),
        };
      }
      return { visible, inScroller };
    };

    for (const el of controls) {
      const box = el.getBoundingClientRect();
      // cut by the window, or by a clipping box around it that does not scroll
      const { visible, inScroller } = visibleOf(el);
      if (inScroller) continue;
      const window = { left: Math.max(visible.left, 0), top: Math.max(visible.top, 0), right: Math.min(visible.right, vw), bottom: Math.min(visible.bottom, vh) };
      const lost = [window.left - box.left, window.top - box.top, box.right - window.right, box.bottom - window.bottom];
      if (lost.some((px) => px > SLACK)) {
        problems.push({ kind: 'cut', what: nameOf(el), detail: `box ${Math.round(box.left)},${Math.round(box.top)} ${Math.round(box.width)}x${Math.round(box.height)} in ${vw}x${vh}` });
        continue;
      }
      // Something else on top of it: probe its centre and halfway to each edge, points that
      // lie inside round buttons too.
      const cx = (box.left + box.right) / 2;
      const cy = (box.top + box.bottom) / 2;
      const probes: [number, number][] = [
        [cx, cy],
        [(box.left + cx) / 2, cy],
        [(box.right + cx) / 2, cy],
        [cx, (box.top + cy) / 2],
        [cx, (box.bottom + cy) / 2],
      ];
      for (const [x, y] of probes) {
        const top = document.elementFromPoint(x, y);
        if (!top || el.contains(top) || top.contains(el)) continue;
        // a control's own label drawn by a sibling overlay (none in this app) would land here too
        problems.push({ kind: 'covered', what: nameOf(el), detail: `under ${nameOf(top)} at ${Math.round(x)},${Math.round(y)}` });
        break;
      }
    }

    // Cut short with an ellipsis or a line clamp.
    const truncated = (el: Element): boolean => {
      const style = getComputedStyle(el);
      const clamps = style.textOverflow === 'ellipsis' || (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '');
      return clamps && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1);
    };
    const texts = [...layer.querySelectorAll('div, span')].filter((el) => el.childElementCount === 0 && (el.textContent ?? '').trim() !== '' && shown(el));
    for (const el of texts) {
      if (!truncated(el)) continue;
      const inControl = el.closest('button, [role="button"]');
      if (inControl && inControl.getAttribute('role') === 'button' && el.closest('[role="button"]') === inControl) {
        // a button's own label must be read whole; a long address inside a list row may shorten
        const label = inControl.getAttribute('aria-label') ?? '';
        const text = (el.textContent ?? '').trim();
        if (label === text || label.endsWith(text)) problems.push({ kind: 'truncated', what: nameOf(inControl), detail: `label "${text}" is cut short` });
      }
    }

    const matches = (text: string, want: (typeof wholeTexts)[number]) =>
      typeof want === 'string' ? text.includes(want) : new RegExp(want.source, want.flags).test(text);
    for (const want of wholeTexts) {
      const holders = texts.filter((el) => matches((el.textContent ?? '').replace(/\s+/g, ' ').trim(), want));
      const label = typeof want === 'string' ? want : `/${want.source}/`;
      if (holders.length === 0) {
        problems.push({ kind: 'missing', what: label, detail: 'not on screen' });
        continue;
      }
      for (const el of holders) {
        if (truncated(el)) problems.push({ kind: 'truncated', what: label, detail: `"${(el.textContent ?? '').trim()}" is cut short` });
        const { visible, inScroller } = visibleOf(el);
        const box = el.getBoundingClientRect();
        // a text in a list that scrolls may lie below the fold: the rider scrolls to it
        if (!inScroller && (box.left < -SLACK || box.top < -SLACK || box.right > vw + SLACK || box.bottom > vh + SLACK)) {
          problems.push({ kind: 'cut', what: label, detail: 'runs off the window' });
        }
        if (visible.right - visible.left <= SLACK || visible.bottom - visible.top <= SLACK) continue;
        // what shows of it runs under a control it is not part of
        for (const control of controls) {
          if (control.contains(el)) continue;
          const c = control.getBoundingClientRect();
          const overlapX = Math.min(visible.right, c.right) - Math.max(visible.left, c.left);
          const overlapY = Math.min(visible.bottom, c.bottom) - Math.max(visible.top, c.top);
          if (overlapX > SLACK && overlapY > SLACK) problems.push({ kind: 'under a control', what: label, detail: `overlaps ${nameOf(control)}` });
        }
      }
    }
    return problems;
  }, wholeTexts) as Promise<LayoutProblem[]>;
}

/** Fails the test with every problem found, named by the state it was found in. */
export async function expectLaidOut(page: Page, state: string, options: LayoutOptions = {}): Promise<void> {
  const problems = await layoutProblems(page, options);
  // soft: the journey goes on, so one run shows every state's problems
  expect.soft(
    problems.map((p) => `${p.kind}: ${p.what} (${p.detail})`),
    `layout of ${state} at ${page.viewportSize()?.width}x${page.viewportSize()?.height}`,
  ).toEqual([]);
}
