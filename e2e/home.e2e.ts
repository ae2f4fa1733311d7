import type { Page } from '@playwright/test';

import { expect, expectAccessible, settled, signInAs, snoozeIdPrompt, test, VIEWPORTS } from './fixtures';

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
        // overlays, dialogs and the menu slide or fade; a picture taken midway shows neither state
        await settled(from);
        await shot('home-with-pickup');
        await expectAccessible(page, 'Home');

        const whereTo = page.getByLabel('Where to?', { exact: true });
        await whereTo.click();
        await whereTo.pressSequentially('Riverside');
        const suggestion = page.getByTestId('home-suggestions').getByRole('button', { name: RIVERSIDE_ADDRESS });
        await expect(suggestion).toBeVisible();
        await settled(suggestion);
        await shot('suggestions');
        await expectAccessible(page, 'Home with suggestions');

        await suggestion.click();
        await expect(page).toHaveURL(/\/ride(\?|$)/);
        await expect(page).toHaveTitle('Lumiro Ride · Request a ride');
        await settled(page.getByTestId('ride-sheet'));
        await shot('ride-request');

        await page.goBack();
        await expect(page).toHaveURL(/\/home$/);
        const recent = page.getByRole('button', { name: `Riverside Mall, ${RIVERSIDE_ADDRESS}` });
        await expect(recent).toBeVisible();
        await expect(from).toHaveValue(FERREIRA_ADDRESS);
        await expect(whereTo).toHaveValue('');
        await settled(recent);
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
        // the panel slides in: its greeting stands still once the panel does
        await settled(menu.getByText(`Hi ${rider.name}`));
        await shot('side-menu');
        await expectAccessible(page, 'the side menu');

        // each screen by its address, its title and the heading it opens on
        for (const [entry, path, title, heading] of [
          ['History', /\/rides$/, 'Lumiro Ride · Rides', 'History'],
          ['Account', /\/account$/, 'Lumiro Ride · Account', rider.name],
          ['Payment methods', /\/payment-method$/, 'Lumiro Ride · Payment method', 'Payment'],
          ['Status', /\/status$/, 'Lumiro Ride · Service status', 'Status'],
        ] as const) {
          await menu.getByRole('button', { name: entry }).click();
          await expect(page).toHaveURL(path);
          await expect(page).toHaveTitle(title);
          await expect(menu).toHaveCount(0);
          await settled(page.getByRole('heading', { name: heading, exact: true }));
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
        await settled(noTrip);
        await shot('no-live-trip');
        await expectAccessible(page, 'the "No live trip" dialog');
        await noTrip.getByRole('button', { name: 'OK' }).click();
        await expect(page).toHaveURL(/\/home$/);

        await openMenu();
        await menu.getByRole('button', { name: 'Log out' }).click();
        const confirm = page.getByRole('alertdialog', { name: 'Log out' });
        await expect(confirm.getByText('Do you want to log out now?')).toBeVisible();
        await settled(confirm);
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
        await settled(dialog.getByText('Lumiro Ride uses location for pickup accuracy, driver matching, live movement, trip tracking, and the map.'));
        await shot('turn-on-location');
        await expectAccessible(page, 'the location dialog');

        await dialog.getByRole('button', { name: 'Not now' }).click();
        await expect(dialog).toHaveCount(0);
        await expect(page.getByText('Finding your pickup location...')).toBeVisible();
        await expect(page.getByLabel('Where to?', { exact: true })).toHaveAttribute('placeholder', 'Set pickup first');
        expect(await markers(page)).toEqual([]);
        await settled(page.getByLabel('Where to?', { exact: true }));
        await shot('home-without-location');
        await expectAccessible(page, 'Home without a position');
      });
    });
  });
}
