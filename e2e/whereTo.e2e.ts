import type { Page } from '@playwright/test';

import { expect, expectAccessible, FERREIRA, RIVERSIDE_ADDRESS, settled, signInAs, snoozeIdPrompt, test } from './fixtures';

/*
 * Home's "Where to?" takes keys from the moment it shows: the phone's first position, and the
 * pickup's address after it, may come later than the rider's first keys, and none of those
 * keys may be lost. The browser's position is held back until the test lets it go (a phone
 * still waiting for its fix), and the sandbox holds the address lookups back.
 */

type Faults = { waitingAnswers: number };

/** Holds every answer of the browser's geolocation until `__e2eReleasePosition()`. */
async function holdPosition(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const geo = navigator.geolocation;
    const held: (() => void)[] = [];
    let released = false;
    const hold =
      <A extends unknown[]>(fn: (...args: A) => void) =>
      (...args: A) => {
        if (released) fn(...args);
        else held.push(() => fn(...args));
      };
    const get = geo.getCurrentPosition.bind(geo);
    const watch = geo.watchPosition.bind(geo);
    geo.getCurrentPosition = (ok, error, options) => get(hold(ok), error ? hold(error) : error, options);
    geo.watchPosition = (ok, error, options) => watch(hold(ok), error ? hold(error) : error, options);
    (window as unknown as { __e2eReleasePosition: () => void }).__e2eReleasePosition = () => {
      released = true;
      held.splice(0).forEach((answer) => answer());
    };
  });
}

/** The caret in the field: where it starts and ends (equal when nothing is selected). */
const selectionOf = (page: Page, label: string) =>
  page.evaluate((l) => {
    const input = document.querySelector<HTMLInputElement>(`input[aria-label="${l}"]`);
    return input ? [input.selectionStart, input.selectionEnd, document.activeElement === input] : null;
  }, label);

test.use({ permissions: ['geolocation', 'notifications'], geolocation: FERREIRA });

test('keys typed into "Where to?" before the pickup is located are all kept, and places come once it is', async ({ page, sandbox, shot }) => {
  const rider = await sandbox.registerRider();
  // the address of the pickup comes late (Mapbox first, Google after it), until the test lets it go
  for (const route of ['GET /geocoding/v5/mapbox.places/*', 'GET /maps/api/geocode/json']) {
    await sandbox.admin('POST', '/admin/faults/delay', { ms: 120_000, route });
  }
  await signInAs(page, rider);
  await snoozeIdPrompt(page);
  await holdPosition(page);
  await page.goto('/');

  const from = page.getByLabel('From', { exact: true });
  const whereTo = page.getByLabel('Where to?', { exact: true });
  const suggestions = page.getByTestId('home-suggestions');

  // at once, as a rider does who knows where they are going
  await expect(whereTo).toBeVisible({ timeout: 20_000 });
  await whereTo.click();
  await page.keyboard.type('Riverside');
  await expect(whereTo).toHaveValue('Riverside');
  await expect(whereTo).toHaveAttribute('placeholder', 'Search destination');
  await expect(from).toHaveValue('');
  // the search waits for the pickup's position, which keeps the places near the rider
  await expect(page.getByText('Finding your pickup location...')).toBeVisible();
  await expect(suggestions).toHaveCount(0);

  const searched: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/maps/api/place/autocomplete/json') searched.push(url.searchParams.get('input') ?? '');
  });
  await page.evaluate(() => (window as unknown as { __e2eReleasePosition: () => void }).__e2eReleasePosition());
  await expect(from).toHaveValue('Current location');
  const mall = suggestions.getByRole('button', { name: RIVERSIDE_ADDRESS });
  await expect(mall).toBeVisible();
  await expect(whereTo).toHaveValue('Riverside');
  // the address is still on its way
  await expect.poll(async () => ((await sandbox.admin('GET', '/admin/faults')) as { faults: Faults }).faults.waitingAnswers).toBeGreaterThan(0);
  await expect(from).toHaveValue('Current location');
  await settled(mall);
  await shot('where-to-typed-before-the-address');
  await expectAccessible(page, 'Home with places for a destination typed before the pickup’s address');

  await sandbox.admin('DELETE', '/admin/faults/delay');
  await expect(from).toHaveValue(/^Ferreira Street, /);
  await expect(whereTo).toHaveValue('Riverside');
  // the cursor is put into "Where to?" once the address is in: it stays after the text, selecting nothing
  await page.keyboard.type(' Mall');
  await expect(whereTo).toHaveValue('Riverside Mall');
  // that search comes 260 ms after the last key, so the cursor's move (120 ms after the address) is behind it
  await expect.poll(() => searched.includes('Riverside Mall')).toBe(true);
  await expect(mall).toBeVisible();
  expect(await selectionOf(page, 'Where to?')).toEqual([14, 14, true]);
  await expect(whereTo).toHaveValue('Riverside Mall');

  // a pickup the rider drops is still asked for first; what was typed waits in the field
  await page.getByRole('button', { name: 'Clear pickup' }).click();
  await expect(from).toBeFocused();
  await expect(whereTo).not.toBeEditable();
  await expect(whereTo).toHaveAttribute('placeholder', 'Set pickup first');
  await expect(whereTo).toHaveValue('Riverside Mall');
  await settled(whereTo);
  await shot('where-to-after-the-pickup-was-cleared');
  await expectAccessible(page, 'Home after the rider cleared the pickup');
});
