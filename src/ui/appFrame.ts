/**
 * Where the app is drawn in its window. On a phone, held either way, it fills the window. On
 * a window that is both wide and tall (a desktop browser, a tablet) it is a centred column of
 * phone width: every screen, sheet and card is laid out for a phone, and that one layout,
 * checked at the phone sizes, holds there too, instead of rows stretched across a monitor.
 */
export const APP_COLUMN_WIDTH = 480;
/** Wider than any phone held upright. */
const WIDE_FROM = 600;
/** A phone turned sideways is wide but short: it keeps the whole window. */
const TALL_FROM = 540;

export type AppFrame = {
  /** The app's width: the column's on a wide window, else the window's. */
  width: number;
  height: number;
  /** From the window's left edge to the app's. */
  left: number;
  /** Whether the app is a column with room on either side. */
  column: boolean;
};

export function appFrameOf(window: { width: number; height: number }): AppFrame {
  const column = window.width >= WIDE_FROM && window.height >= TALL_FROM;
  const width = column ? Math.min(APP_COLUMN_WIDTH, window.width) : window.width;
  return { width, height: window.height, left: column ? Math.round((window.width - width) / 2) : 0, column };
}
