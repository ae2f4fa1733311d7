import type { Locator, Page } from '@playwright/test';

import { expect, settled } from './fixtures';

/** The ride request's bottom sheet. */
export const rideSheet = (page: Page): Locator => page.getByTestId('ride-sheet');

/** A finger on the sheet's handle, dragged down (positive) or up. */
export async function dragSheet(page: Page, dy: number): Promise<void> {
  const handle = await page.getByTestId('ride-sheet-handle').boundingBox();
  if (!handle) throw new Error('the sheet handle is not on screen');
  const x = handle.x + handle.width / 2;
  const y = handle.y + handle.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step += 1) await page.mouse.move(x, y + (dy * step) / 8);
  await page.mouse.up();
  await settled(rideSheet(page));
}

type Box = { x: number; y: number; width: number; height: number };

const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * The ride request's route is in view: each pole's point (the bottom of the pole, which
 * stands on it) lies between the top controls and the sheet, and no pole is under a control
 * or off the top of the screen.
 */
export async function expectRouteInView(page: Page): Promise<void> {
  const poles = [page.getByRole('img', { name: /^Pickup\. Arrive by / }), page.getByRole('img', { name: /^Destination\. / })];
  for (const pole of poles) await settled(pole);
  const controls = [
    page.getByRole('button', { name: 'Back', exact: true }),
    page.getByRole('button', { name: 'Use my location' }),
    page.getByRole('button', { name: 'Adjust pickup' }),
  ];
  await expect
    .poll(
      async () => {
        const [sheet, ...boxes] = await Promise.all([page.getByTestId('ride-sheet').boundingBox(), ...controls.map((c) => c.boundingBox()), ...poles.map((p) => p.boundingBox())]);
        const controlBoxes = boxes.slice(0, controls.length);
        const poleBoxes = boxes.slice(controls.length);
        if (!sheet || boxes.some((b) => !b)) return 'a control or a pole is not on screen';
        const controlsBottom = Math.max(...controlBoxes.map((b) => b!.y + b!.height));
        const faults = poleBoxes.flatMap((pole, i) => {
          const name = i === 0 ? 'pickup' : 'destination';
          const point = pole!.y + pole!.height;
          return [
            point < controlsBottom ? `${name} point above the controls (${point} < ${controlsBottom})` : '',
            point > sheet.y + 1 ? `${name} point under the sheet (${point} > ${sheet.y})` : '',
            pole!.y < 0 ? `${name} pole cut at the top (${pole!.y})` : '',
            controlBoxes.some((c) => overlaps(pole!, c!)) ? `${name} pole under a control` : '',
          ].filter(Boolean);
        });
        return faults.length ? faults.join('; ') : 'in view';
      },
      { timeout: 20_000 },
    )
    .toBe('in view');
}
