/*
 * Drives the browser's history against open sheets and dialogs, checking after each Back both that
 * the layer is gone and that the address still names the same screen. Each test registers its own
 * rider, signs in and snoozes the ID prompt before the first navigation. The first two tests then
 * open a layer and go back from it, while the third uses the page's own Back button.
 */
import { TRIP_EVENTS_KEY } from '../src/core/storageKeys';

import { bookOverApi, expect, FERREIRA, liveMapRegion, rideRequestFromHome, settled, signInAs, snoozeIdPrompt, test } from './fixtures';

/*
 * The browser's Back closes what is open before it leaves the screen: the ride request's
 * payment and confirm sheets, the live map's cancel and panic centres. Send a package opened
 * in a fresh tab has a way Home.
 */

test.use({ permissions: ['notifications', 'geolocation'], geolocation: FERREIRA });

test('Back closes the payment sheet, then the confirm sheet, and only then leaves the ride request', async ({ page, sandbox }) => {
  const rider = await sandbox.registerRider();
  await signInAs(page, rider);
  await snoozeIdPrompt(page);
  await page.goto('/');
  // Entering through Home matters: the last Back of this test needs a Home entry beneath the ride
  // request.
  await rideRequestFromHome(page);

  await page.getByRole('button', { name: 'Request ride' }).click();
  const payment = page.getByRole('dialog', { name: 'Payment method' });
  await expect(payment).toBeVisible();
  await page.goBack();
  await expect(payment).toHaveCount(0);
  // Accepts /ride with or without a query, but not a longer path such as /ride/x.
  await expect(page).toHaveURL(/\/ride(\?|$)/);

  await page.getByRole('button', { name: 'Request ride' }).click();
  // The locator looks the dialog up afresh on each use, so it also finds the reopened sheet.
  // Choosing Cash moves on to the confirm sheet, and one Back from there lands on the map, not on
  // the payment sheet.
  await payment.getByRole('radio', { name: 'Cash' }).click();
  const confirm = page.getByRole('dialog', { name: 'Confirm request' });
  await expect(confirm).toBeVisible();
  await page.goBack();
  await expect(confirm).toHaveCount(0);
  await expect(page).toHaveURL(/\/ride(\?|$)/);
  await settled(page.getByRole('button', { name: 'Request ride' }));

  // nothing open any more: Back leaves for Home
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
});

test('Back closes the cancel and panic centres and stays on the live map', async ({ page, sandbox }) => {
  await sandbox.admin('POST', '/admin/trip-push', { enabled: false });
  const rider = await sandbox.registerRider();
  await signInAs(page, rider);
  await snoozeIdPrompt(page);
  await page.goto('/home');
  // The key goes in as an argument because the callback runs in the browser, where this module's
  // import does not exist. Booking waits until the app has stored something under it.
  await expect.poll(() => page.evaluate((key) => window.localStorage.getItem(key), TRIP_EVENTS_KEY), { timeout: 20_000 }).not.toBeNull();
  const tripId = await bookOverApi(sandbox, rider, 'accept');
  // The trip was booked outside the page, so a reload lets the app pick it up and move to the live
  // map.
  await page.reload();
  const onLiveMap = new RegExp(`/trip/${tripId}(\\?|$)`);
  await expect(page).toHaveURL(onLiveMap, { timeout: 30_000 });
  await expect(liveMapRegion(page)).toHaveAttribute('data-ready', 'true', { timeout: 30_000 });
  await expect(page.getByText('Driver found')).toHaveCount(0, { timeout: 15_000 });

  // Button and dialog names are paired because they can differ, as with 'PANIC' and 'Panic'.
  for (const [opener, title] of [
    ['Cancel trip', 'Cancel trip'],
    ['PANIC', 'Panic'],
  ] as const) {
    await page.getByRole('button', { name: opener }).click();
    const centre = page.getByRole('dialog', { name: title });
    await expect(centre).toBeVisible();
    await page.goBack();
    await expect(centre).toHaveCount(0);
    await expect(page).toHaveURL(onLiveMap);
    await expect(page.getByTestId('live-bottom-card')).toBeVisible();
  }
});

test('Send a package opened in a fresh tab goes Home by its Back control', async ({ page, sandbox }) => {
  const rider = await sandbox.registerRider();
  await signInAs(page, rider);
  await snoozeIdPrompt(page);
  // Opened directly, so there is no earlier app screen in the history to return to.
  await page.goto('/send-package');
  await expect(page.getByRole('heading', { name: 'Send a package' }).first()).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
});
