/*
 * Two browser tests run the app against the sandbox, with the trip booked over the API instead of
 * through the screens. Each signs in a new rider, waits on Home for the first record under
 * TRIP_EVENTS_KEY, books an accepted trip and reloads, which brings the app to that trip's live
 * map. One test then leaves the map and returns through the bar; the other cancels and checks that
 * the bar is gone. The booked trip's id ties the address checks to that one trip.
 */
import { TRIP_EVENTS_KEY } from '../src/core/storageKeys';

import { bookOverApi, expect, expectAccessible, liveMapRegion, RIVERSIDE_MALL, settled, signInAs, snoozeIdPrompt, test } from './fixtures';

/*
 * A running trip from the screens the rider may leave the live map for: Home and the ride
 * request show "Trip in progress", and a tap on it opens the live map again.
 */

test.use({
  permissions: ['notifications', 'geolocation'],
  geolocation: { longitude: RIVERSIDE_MALL.ll[0], latitude: RIVERSIDE_MALL.ll[1] },
});

test('leaving the live map, "Trip in progress" on Home and on the ride request leads back to it', async ({ page, sandbox, shot }) => {
  test.setTimeout(150_000);
  await sandbox.admin('POST', '/admin/trip-push', { enabled: false });
  const rider = await sandbox.registerRider({ name: 'Thandi Nkosi' });
  await signInAs(page, rider);
  await snoozeIdPrompt(page);
  await page.goto('/home');
  await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible({ timeout: 30_000 });
  // The function runs inside the browser and cannot see this module's imports, so the key is
  // passed in as an argument. getItem gives null until something is stored; any first record ends
  // the wait.
  await expect.poll(() => page.evaluate((key) => window.localStorage.getItem(key), TRIP_EVENTS_KEY), { timeout: 20_000 }).not.toBeNull();
  // no trip yet: no bar
  await expect(page.getByTestId('trip-in-progress-bar')).toHaveCount(0);

  const tripId = await bookOverApi(sandbox, rider, 'accept');
  await page.reload();
  // The ending closes the id: for trip abc, /trip/abc and /trip/abc?x=1 match, but /trip/abcd does
  // not.
  await expect(page).toHaveURL(new RegExp(`/trip/${tripId}(\\?|$)`), { timeout: 30_000 });
  await expect(liveMapRegion(page)).toHaveAttribute('data-ready', 'true', { timeout: 30_000 });
  await expect(page.getByText('Driver found')).toHaveCount(0, { timeout: 15_000 });

  // Home
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  const bar = page.getByRole('button', { name: /Trip in progress/ });
  await expect(bar).toBeVisible();
  // The trip is not held in one state here, so its status may move on before this check; any of
  // the three texts passes.
  await expect(bar).toContainText(/Driver (accepted|is heading to you)|Trip started/);
  await settled(bar);
  await shot('home-trip-bar');
  await expectAccessible(page, 'Home with the trip bar');
  await bar.click();
  await expect(page).toHaveURL(new RegExp(`/trip/${tripId}(\\?|$)`), { timeout: 15_000 });
  await expect(page.getByTestId('live-bottom-card')).toBeVisible();

  // The ride request: opening it during a trip hands over to the live map at once; back from
  // there, the bar leads to the live map again.
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  await page.getByRole('button', { name: 'Open map' }).click();
  await expect(page).toHaveURL(new RegExp(`/trip/${tripId}(\\?|$)`), { timeout: 15_000 });
  await page.getByRole('button', { name: 'Close' }).click();
  // Close goes back to the screen the map was opened from: /home earlier, /ride this time, with or
  // without a query.
  await expect(page).toHaveURL(/\/ride(\?|$)/, { timeout: 15_000 });
  const rideBar = page.getByRole('button', { name: /Trip in progress/ });
  await expect(rideBar).toBeVisible();
  await settled(rideBar);
  await shot('ride-request-trip-bar');
  await expectAccessible(page, 'the ride request with the trip bar');
  await rideBar.click();
  await expect(page).toHaveURL(new RegExp(`/trip/${tripId}(\\?|$)`), { timeout: 15_000 });
  await expect(page.getByTestId('live-bottom-card')).toBeVisible();
});

test('after "Confirm Cancel", Home says "Trip cancelled" and the bar is gone', async ({ page, sandbox, shot }) => {
  test.setTimeout(120_000);
  await sandbox.admin('POST', '/admin/trip-push', { enabled: false });
  const rider = await sandbox.registerRider();
  await signInAs(page, rider);
  await snoozeIdPrompt(page);
  await page.goto('/home');
  await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => page.evaluate((key) => window.localStorage.getItem(key), TRIP_EVENTS_KEY), { timeout: 20_000 }).not.toBeNull();
  const tripId = await bookOverApi(sandbox, rider, 'accept');
  await page.reload();
  await expect(page).toHaveURL(new RegExp(`/trip/${tripId}(\\?|$)`), { timeout: 30_000 });
  await expect(page.getByText('Driver found')).toHaveCount(0, { timeout: 15_000 });

  await page.getByRole('button', { name: 'Cancel trip' }).click();
  // The button and the dialog share the name "Cancel trip"; the role tells them apart, and the
  // next clicks stay inside the dialog.
  const cancel = page.getByRole('dialog', { name: 'Cancel trip' });
  await cancel.getByRole('radio', { name: 'Change of plans' }).click();
  await cancel.getByRole('button', { name: 'Confirm Cancel' }).click();

  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  const toast = page.getByRole('alert').filter({ hasText: 'Trip cancelled' });
  // Seeing the toast first gives the last check its meaning: a count of zero would also pass if it
  // had never shown.
  await expect(toast).toBeVisible();
  await expect(page.getByTestId('trip-in-progress-bar')).toHaveCount(0);
  await settled(toast);
  await shot('trip-cancelled');
  await expectAccessible(page, 'Home after a cancel');
  // it goes by itself
  await expect(toast).toHaveCount(0, { timeout: 10_000 });
});
