/**
 * The ride request's sheets by the numbers: the draggable bottom sheet's three resting
 * heights, where a drag may take it and where it settles, and the size of the step sheets
 * (payment, confirmation). H is the window height in layout units.
 */
import { FIT_PADDING_SHARE } from '@/platform/map-view';

import { roundHalfUp } from './numbers';

export type Insets = { top: number; bottom: number };

export type RestingHeights = { collapsed: number; middle: number; expanded: number };

export const SHEET_SPRING = Object.freeze({ tension: 140, friction: 18 });

export function restingHeights(windowHeight: number): RestingHeights {
  const expanded = Math.min(680, roundHalfUp(0.86 * windowHeight));
  const f = windowHeight <= 740 ? 0.68 : 0.64;
  return {
    collapsed: roundHalfUp(0.22 * windowHeight),
    middle: Math.min(expanded, roundHalfUp(f * windowHeight)),
    expanded,
  };
}

/** The height while a finger drags: upwards (negative travel) makes the sheet taller. */
export function draggedHeight(startHeight: number, travelY: number, heights: RestingHeights): number {
  return Math.min(heights.expanded, Math.max(heights.collapsed, startHeight - travelY));
}

/** Where a released sheet settles: the nearest resting height, the first in order on a tie. */
export function settleHeight(height: number, heights: RestingHeights): number {
  const order = [heights.collapsed, heights.middle, heights.expanded];
  let best = order[0];
  for (const candidate of order.slice(1)) {
    if (Math.abs(candidate - height) < Math.abs(best - height)) best = candidate;
  }
  return best;
}

export function sheetBottomPadding(insets: Insets): number {
  return Math.max(insets.bottom, 24);
}

export const STEP_SHEET_DEFAULT_HEIGHT = 420;
export const STEP_SHEET_ENTER_MS = 220;
export const RAISED_SHEET_MAX_WIDTH = 430;

/** A step sheet's height: what it asks for, within what the window leaves it. */
export function stepSheetHeight(requested: number, raised: boolean, windowHeight: number, insets: Insets): number {
  const cap = raised
    ? windowHeight - Math.max(insets.top, 12) - Math.max(insets.bottom, 12) - 44
    : roundHalfUp(0.7 * windowHeight);
  return Math.min(requested, cap);
}

export function stepSheetBottomPadding(insets: Insets): number {
  return Math.max(insets.bottom, 12) + 14;
}

/** Where a step sheet starts its slide: a normal one from below its own height, a raised one from close by. */
export function stepSheetStartOffset(height: number, raised: boolean): number {
  return raised ? 26 : height + 20;
}

/** The confirm sheet asks for most of the window. */
export function confirmSheetHeight(windowHeight: number): number {
  return roundHalfUp(0.92 * windowHeight);
}

/** The least padding around a fitted route, on every side. */
export const ROUTE_FIT_MIN_PADDING = 70;
/** How far the tallest pole (the destination's) stands above its point. */
export const POLE_RISE = 84;

export type FitPadding = { top: number; right: number; bottom: number; left: number };

/**
 * Where a fitted route may lie: above the open sheet and below the top controls, with room
 * for the destination's pole, which rises from its point. On a short window the pole's room
 * gives way first (never below the controls themselves), so the pickup stays above the sheet.
 * `topControlsBottom` is the lower edge of the top controls, `sheetHeight` the open sheet's,
 * `mapHeight` the map's own (0 when not known yet: no limit).
 */
export function routeFitPadding(sheetHeight: number, topControlsBottom: number, mapHeight = 0): FitPadding {
  const size = (v: number) => (Number.isFinite(v) && v > 0 ? Math.round(v) : 0);
  const bottom = Math.max(ROUTE_FIT_MIN_PADDING, size(sheetHeight));
  const least = Math.max(ROUTE_FIT_MIN_PADDING, size(topControlsBottom));
  const wanted = Math.max(least, size(topControlsBottom) + POLE_RISE);
  // the map shrinks padding beyond its share evenly, which would slide the pickup under the sheet
  const room = size(mapHeight) > 0 ? Math.floor(FIT_PADDING_SHARE * size(mapHeight)) - bottom : wanted;
  return { top: Math.max(least, Math.min(wanted, room)), right: ROUTE_FIT_MIN_PADDING, bottom, left: ROUTE_FIT_MIN_PADDING };
}
