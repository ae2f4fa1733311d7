import { draggedHeight, restingHeights, routeFitPadding, settleHeight, stepSheetHeight } from './sheetLayout';

describe('the bottom sheet', () => {
  it.each([
    [800, { collapsed: 176, middle: 512, expanded: 680 }],
    [700, { collapsed: 154, middle: 476, expanded: 602 }],
    [740, { collapsed: 163, middle: 503, expanded: 636 }],
  ])('rests at these heights on a window %d units high', (h, heights) => {
    expect(restingHeights(h)).toEqual(heights);
  });

  const heights = restingHeights(800);
  it.each([
    [512, -400, 680],
    [512, 600, 176],
    [512, 100, 412],
  ])('dragged from %d by %d units it is %d high', (start, travel, height) => {
    expect(draggedHeight(start, travel, heights)).toBe(height);
  });

  it.each([
    [(176 + 512) / 2, 176],
    [343, 176],
    [345, 512],
    [(512 + 680) / 2, 512],
    [600, 680],
  ])('released at %d it settles at %d', (at, rest) => {
    expect(settleHeight(at, heights)).toBe(rest);
  });
});

describe('step sheets', () => {
  const insets = { top: 30, bottom: 0 };
  it.each([
    [420, false, 800, 420],
    [420, false, 560, 392],
    [736, true, 800, 800 - 30 - 12 - 44],
    [300, true, 800, 300],
  ])('asked for %d (raised %s) on a window %d high: %d', (requested, raised, h, height) => {
    expect(stepSheetHeight(requested, raised, h, insets)).toBe(height);
  });
});

describe('where a fitted route may lie', () => {
  it.each<[string, [number, number, number], { top: number; bottom: number }]>([
    ['nothing measured yet: the least padding, and room for the pole on top', [0, 0, 0], { top: 84, bottom: 70 }],
    ['390×844, sheet collapsed: the sheet below, the controls and the pole above', [186, 56, 844], { top: 140, bottom: 186 }],
    ['390×844, sheet at its middle', [540, 56, 844], { top: 140, bottom: 540 }],
    ['360×640, sheet at its middle', [435, 56, 640], { top: 140, bottom: 435 }],
    ['844×390, sheet at its middle: the pole gives up room to keep the pickup above the sheet', [265, 56, 390], { top: 86, bottom: 265 }],
    ['a sheet that leaves nothing: the top keeps the least padding, and the map shrinks both', [680, 56, 700], { top: 70, bottom: 680 }],
    ['a sheet lower than the least padding', [40, 56, 844], { top: 140, bottom: 70 }],
  ])('%s', (_name, [sheet, controls, map], expected) => {
    expect(routeFitPadding(sheet, controls, map)).toEqual({ ...expected, left: 70, right: 70 });
  });
});
