import { expect, expectAccessible, type RegisteredRider, type Sandbox, settled, signInAndListen, test, VIEWPORTS } from './fixtures';

/*
 * Push messages on the web build: the sandbox's relay delivers them to the open tab as
 * foreground messages. The browser registers its relay token when the rider signs in, as
 * the phone registers its push token.
 */

const FERREIRA = { latitude: -25.4736, longitude: 30.9722 };


async function push(sandbox: Sandbox, rider: RegisteredRider, data: Record<string, string>, notification?: { title: string; body: string }): Promise<void> {
  const sent = (await sandbox.admin('POST', '/admin/push', { email: rider.email, data, notification })) as { delivered: number };
  expect(sent.delivered).toBeGreaterThan(0);
}

for (const viewport of VIEWPORTS) {
  test.describe(viewport.name, () => {
    test.use({
      viewport: { width: viewport.width, height: viewport.height },
      permissions: ['geolocation', 'notifications'],
      geolocation: FERREIRA,
    });

    test('a message from the service shows its dialog on Home; one about no driver shows the notice', async ({ page, sandbox, shot }) => {
      const rider = await sandbox.registerRider();
      await signInAndListen(page, sandbox, rider);
      await expect(page).toHaveURL(/\/home$/);

      await push(sandbox, rider, { type: 'promo' }, { title: 'Lumiro Ride', body: 'Half price rides tonight.' });
      const dialog = page.getByRole('alertdialog', { name: 'Lumiro Ride' });
      await expect(dialog.getByText('Half price rides tonight.')).toBeVisible();
      // overlays and dialogs fade in; a picture taken midway shows neither state
      await settled(dialog);
      await shot('promo-dialog');
      await expectAccessible(page, 'a push message dialog');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect(dialog).toHaveCount(0);

      await push(sandbox, rider, { type: 'no_drivers_available', tripId: 'trip-without-driver' });
      await expect(page.getByText('No drivers available right now. Please try booking again.')).toBeVisible();
      await settled(page.getByText('No drivers available right now. Please try booking again.'));
      await shot('no-driver-notice');
      await expectAccessible(page, 'the no-driver notice from a push');
    });

    test('a push about the followed accepted trip is a banner that blocks nothing; a tap on it opens the live map', async ({ page, sandbox, shot }) => {
      const rider = await sandbox.registerRider();
      // A trip a driver has accepted, held there, before this browser signs in.
      const booked = await fetch(`${sandbox.url}/rider/book`, {
        method: 'POST',
        headers: { authorization: `Bearer ${rider.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          pickup: { ll: [FERREIRA.longitude, FERREIRA.latitude], label: 'Ferreira Street, Mbombela' },
          dropoff: { ll: [30.963, -25.441], label: 'Riverside Mall' },
          category: 'economy',
          scheduledFor: null,
          paymentMethod: 'cash',
          riderOffer: 90,
          offerPrice: 90,
        }),
      });
      expect(booked.ok).toBe(true);
      const tripId = ((await booked.json()) as { trip: { _id: string } }).trip._id;
      await sandbox.admin('POST', `/admin/trips/${tripId}/state`, { state: 'accepted', hold: true });

      // Signing in finds the accepted trip and opens its live map once; the rider goes back.
      await signInAndListen(page, sandbox, rider);
      await expect(page).toHaveURL(new RegExp(`/trip/${tripId}\\?from=auto$`), { timeout: 20_000 });
      await page.goBack();
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.getByLabel('Where to?', { exact: true })).toBeVisible();

      const message = { type: 'trip:accepted', tripId, title: 'Driver on the way', body: 'Your driver is heading to the pickup.' };
      await push(sandbox, rider, message);
      const banner = page.getByRole('button', { name: /Driver on the way\s*Your driver is heading to the pickup\./ });
      await expect(banner).toBeVisible();
      // the pointer on it keeps it up while it is looked at
      await banner.hover();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      // Home's own controls stay usable under it
      await expect(page.getByLabel('Where to?', { exact: true })).toBeEnabled();
      await shot('trip-push-banner');
      await expectAccessible(page, 'the trip news banner');
      await banner.click();
      await expect(page).toHaveURL(new RegExp(`/trip/${tripId}\\?from=push$`));
      await expect(page).toHaveTitle('Lumiro Ride · Live trip');
      await expect(banner).toHaveCount(0);
      // the "Driver found" card over the live map while it shows, else the map's own bottom card
      await settled(page.getByText('Driver found').or(page.getByTestId('live-bottom-card')).first());
      await shot('live-map-from-push');
    });
  });
}
