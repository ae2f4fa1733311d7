import type { Page } from '@playwright/test';

import { expect, expectAccessible, signInAs, snoozeIdPrompt, test, VIEWPORTS } from './fixtures';

/*
 * Home on the web build against the sandbox: the map around the browser's position, "From"
 * filled from it, a destination searched and chosen opening the ride request, the recent
 * on the way back, the side menu to each screen, and the location dialog when the browser
 * keeps the position to itself.
 */

// Ferreira Street, Mbombela: a street the sandbox's map stand-ins know.
const FERREIRA = { latitude: -25.4736, longitude: 30.9722 };
const FERREIRA_ADDRESS = 'Ferreira Street, Mbombela Central, Mbombela, Mpumalanga, South Africa';
const RIVERSIDE_ADDRESS = 'Riverside Mall, Riverside Park, Mbombela, Mpumalanga, South Africa';

/** Overlays, dialogs and the menu slide or fade; a picture taken midway shows neither state. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(600);
}

/** The markers the map holds now, read back from its element. */
async function markers(page: Page): Promise<{ id: string; lngLat: [number, number] }[]> {
  const raw = await page.getByRole('region', { name: 'Map around you' }).getAttribute('data-markers');
  return raw ? JSON.parse(raw) : [];
}

for (const viewport of VIEWPORTS) {
  test.describe(viewport.name, () => {
    test.describe('with the position shared', () => {
      test.use({
        viewport: { width: viewport.width, height: viewport.height },
        permissions: ['geolocation', 'notifications'],
        geolocation: FERREIRA,
      });

      test('the pickup comes from the position; a destination searched opens the ride request; the recent is there on return', async ({ page, sandbox, shot }) => {
        const rider = await sandbox.registerRider();
        await signInAs(page, rider);
        await snoozeIdPrompt(page);
        await page.goto('/');

        const from = page.getByLabel('From', { exact: true });
        await expect(from).toHaveValue(FERREIRA_ADDRESS, { timeout: 20_000 });
        await expect(page.getByText('Choose a destination.')).toBeVisible();
        await expect(page.getByText('No recents yet. Search a destination and it will appear here.')).toBeVisible();
        await expect.poll(async () => (await markers(page)).map((m) => [m.id.startsWith('me_'), m.lngLat])).toEqual([[true, [FERREIRA.longitude, FERREIRA.latitude]]]);
        await settle(page);
        await shot('home-with-pickup');
        await expectAccessible(page, 'Home');

        const whereTo = page.getByLabel('Where to?', { exact: true });
        await whereTo.click();
        await whereTo.pressSequentially('Riverside');
        const suggestion = page.getByTestId('home-suggestions').getByRole('button', { name: RIVERSIDE_ADDRESS });
        await expect(suggestion).toBeVisible();
        await settle(page);
        await shot('suggestions');
        await expectAccessible(page, 'Home with suggestions');

        await suggestion.click();
        await expect(page).toHaveURL(/\/ride(\?|$)/);
        await expect(page).toHaveTitle('Lumiro Ride · Request a ride');
        await settle(page);
        await shot('ride-request');

        await page.goBack();
        await expect(page).toHaveURL(/\/home$/);
        const recent = page.getByRole('button', { name: `Riverside Mall, ${RIVERSIDE_ADDRESS}` });
        await expect(recent).toBeVisible();
        await expect(from).toHaveValue(FERREIRA_ADDRESS);
        await expect(whereTo).toHaveValue('');
        await settle(page);
        await shot('home-with-recent');
        await expectAccessible(page, 'Home with a recent');

        // a recent survives a reload, and opens the ride request again
        await page.reload();
        await expect(recent).toBeVisible({ timeout: 20_000 });
        await expect(from).toHaveValue(FERREIRA_ADDRESS, { timeout: 20_000 });
        await recent.click();
        await expect(page).toHaveURL(/\/ride(\?|$)/);
      });

      test('the side menu greets the rider and leads to every screen it lists', async ({ page, sandbox, shot }) => {
        const rider = await sandbox.registerRider();
        await signInAs(page, rider);
        await snoozeIdPrompt(page);
        await page.goto('/');
        await expect(page.getByLabel('From', { exact: true })).toHaveValue(FERREIRA_ADDRESS, { timeout: 20_000 });

        const menu = page.getByRole('dialog', { name: 'Menu' });
        const openMenu = async () => {
          await page.getByRole('button', { name: 'Open menu' }).click();
          await expect(menu).toBeVisible();
        };

        await openMenu();
        await expect(menu.getByText(`Hi ${rider.name}`)).toBeVisible();
        await expect(menu.getByText('Ready to ride.')).toBeVisible();
        await settle(page);
        await shot('side-menu');
        await expectAccessible(page, 'the side menu');

        for (const [entry, path, title] of [
          ['History', /\/rides$/, 'Lumiro Ride · Rides'],
          ['Account', /\/account$/, 'Lumiro Ride · Account'],
          ['Payment methods', /\/payment-method$/, 'Lumiro Ride · Payment method'],
          ['Status', /\/status$/, 'Lumiro Ride · Service status'],
        ] as const) {
          await menu.getByRole('button', { name: entry }).click();
          await expect(page).toHaveURL(path);
          await expect(page).toHaveTitle(title);
          await expect(menu).toHaveCount(0);
          await settle(page);
          await shot(`menu-to-${entry}`);
          await page.goBack();
          await expect(page).toHaveURL(/\/home$/);
          await openMenu();
        }

        // without a live trip the panic entry explains itself and stays on Home
        await menu.getByRole('button', { name: 'Panic' }).click();
        const noTrip = page.getByRole('alertdialog', { name: 'No live trip' });
        await expect(noTrip).toBeVisible();
        await expect(noTrip.getByText('The panic button is available only while you are on a live trip.')).toBeVisible();
        await settle(page);
        await shot('no-live-trip');
        await expectAccessible(page, 'the "No live trip" dialog');
        await noTrip.getByRole('button', { name: 'OK' }).click();
        await expect(page).toHaveURL(/\/home$/);

        await openMenu();
        await menu.getByRole('button', { name: 'Log out' }).click();
        const confirm = page.getByRole('alertdialog', { name: 'Log out' });
        await expect(confirm.getByText('Do you want to log out now?')).toBeVisible();
        await settle(page);
        await shot('log-out-confirm');
        await expectAccessible(page, 'the sign-out question');
        await confirm.getByRole('button', { name: 'Log out' }).click();
        await expect(page.getByRole('button', { name: /Login with password/ })).toBeVisible();
        await expect(page).toHaveURL(/\/login$/);
      });
    });

    test.describe('with the position kept from the app', () => {
      test.use({ viewport: { width: viewport.width, height: viewport.height }, permissions: ['notifications'] });

      test('asks to turn location on; "Not now" leaves Home without a pickup', async ({ page, sandbox, shot }) => {
        const rider = await sandbox.registerRider();
        await signInAs(page, rider);
        await snoozeIdPrompt(page);
        await page.goto('/');

        const dialog = page.getByRole('dialog', { name: 'Turn on location' });
        await expect(dialog).toBeVisible({ timeout: 20_000 });
        await expect(dialog.getByText('Lumiro Ride uses location for pickup accuracy, driver matching, live movement, trip tracking, and the map.')).toBeVisible();
        await settle(page);
        await shot('turn-on-location');
        await expectAccessible(page, 'the location dialog');

        await dialog.getByRole('button', { name: 'Not now' }).click();
        await expect(dialog).toHaveCount(0);
        await expect(page.getByText('Finding your pickup location...')).toBeVisible();
        await expect(page.getByLabel('Where to?', { exact: true })).toHaveAttribute('placeholder', 'Set pickup first');
        expect(await markers(page)).toEqual([]);
        await settle(page);
        await shot('home-without-location');
        await expectAccessible(page, 'Home without a position');
      });
    });
  });
}
