import type { Locator, Page, Response } from '@playwright/test';

import { TRIP_EVENTS_KEY } from '../src/core/storageKeys';

import {
  bookOverApi,
  crashSandbox,
  expect,
  expectAccessible,
  ILANGA_MALL,
  type RegisteredRider,
  RIVERSIDE_MALL,
  reloadWhenSettled,
  type Sandbox,
  settled,
  signInAndListen,
  signInAs,
  snoozeIdPrompt,
  test,
  VIEWPORTS,
} from './fixtures';

/*
 * A trip ends in the same, right place whatever happens on the way: a reload on the live map,
 * a long stretch offline, a backend that crashes and comes back, a push message during the
 * negotiation, a status answer that arrives after the end, an action tried without a connection.
 * The sandbox causes the faults on demand through its admin API.
 */

const NO_CONNECTION = 'No connection to Lumiro Ride. Check your internet and try again.';

type TripState = 'accepted' | 'driver_heading_to_pickup' | 'driver_arrived' | 'started' | 'ended';
type Faults = { failures: unknown[]; delays: unknown[]; waitingAnswers: number; pushHeld: boolean; heldPushes: number };
type Marker = { id: string; lngLat: [number, number] };

const liveMap = (page: Page): Locator => page.locator('[role="region"][data-testid="live-map"]');
const ratingForm = (page: Page): Locator => page.getByRole('dialog', { name: 'Rate your driver' });
const negotiation = (page: Page): Locator => page.getByRole('dialog', { name: 'Negotiate your fare' });
const offlineNotice = (page: Page): Locator => page.getByText('Internet connection lost');
const tripAddress = (tripId: string) => new RegExp(`/trip/${tripId}(\\?|$)`);

const faults = async (sandbox: Sandbox): Promise<Faults> => ((await sandbox.admin('GET', '/admin/faults')) as { faults: Faults }).faults;

const moveTrip = (sandbox: Sandbox, tripId: string, state: TripState, hold = true) =>
  sandbox.admin('POST', `/admin/trips/${tripId}/state`, { state, hold });

async function markers(page: Page): Promise<Marker[]> {
  return JSON.parse((await liveMap(page).getAttribute('data-markers')) ?? '[]') as Marker[];
}

const driverMarker = async (page: Page) => (await markers(page)).find((m) => m.id === 'driver')?.lngLat;

/** The rider with the app open on `path`, trip news pushes off, once the trip store has written its first record. */
async function openApp(page: Page, sandbox: Sandbox, path: string): Promise<RegisteredRider> {
  await sandbox.admin('POST', '/admin/trip-push', { enabled: false });
  const rider = await sandbox.registerRider();
  await signInAs(page, rider);
  await snoozeIdPrompt(page);
  await page.goto(path);
  await expect(page).toHaveURL(new RegExp(`${path}$`), { timeout: 30_000 });
  await expect.poll(() => page.evaluate((key) => window.localStorage.getItem(key), TRIP_EVENTS_KEY), { timeout: 20_000 }).not.toBeNull();
  return rider;
}

/** Books Riverside Mall to Ilanga Mall over the REST API; a driver accepts, and the trip is held on its way to the pickup. */
async function bookAccepted(sandbox: Sandbox, rider: RegisteredRider, { hold = true } = {}): Promise<string> {
  const tripId = await bookOverApi(sandbox, rider, 'accept');
  if (hold) await moveTrip(sandbox, tripId, 'driver_heading_to_pickup');
  return tripId;
}

/** The live map of the trip is open and drawn, with the car on it. */
async function expectLiveMap(page: Page, tripId: string): Promise<void> {
  await expect(page).toHaveURL(tripAddress(tripId), { timeout: 30_000 });
  await expect(liveMap(page)).toHaveAttribute('data-ready', 'true', { timeout: 30_000 });
  await expect.poll(() => driverMarker(page), { timeout: 30_000 }).toBeDefined();
}

/** Five stars, sent; the form goes and the trip is rated once, on the server. */
async function rateFiveStars(page: Page, sandbox: Sandbox, tripId: string): Promise<void> {
  const form = ratingForm(page);
  await form.getByRole('radio', { name: '5 stars' }).click();
  await form.getByRole('button', { name: 'Submit rating' }).click();
  await expect(form).toHaveCount(0, { timeout: 15_000 });
  const trip = (await sandbox.admin('GET', `/admin/trips/${tripId}`)) as { trip: { rating?: { stars: number } } };
  expect(trip.trip.rating?.stars).toBe(5);
}

async function expectRatingFor(page: Page, tripId: string, timeout = 30_000): Promise<void> {
  const code = `Trip: ${tripId.slice(-6).toUpperCase()}`;
  await expect(ratingForm(page).getByText(code)).toBeVisible({ timeout });
  await settled(ratingForm(page).getByText(code));
}

/** The two ways a rider is on the live map: sent there by the ride request, or the app reopened onto it. */
const OPENED = [
  {
    name: 'opened from the ride request',
    async open(page: Page, sandbox: Sandbox, hold = true) {
      // the ride request screen opens the rider socket: the trip's news comes as it happens
      const rider = await openApp(page, sandbox, '/ride');
      await expect(page.locator('[role="region"][data-testid="ride-map"]')).toHaveAttribute('data-ready', 'true', { timeout: 30_000 });
      const tripId = await bookAccepted(sandbox, rider, { hold });
      await expectLiveMap(page, tripId);
      return { rider, tripId };
    },
  },
  {
    name: 'the app reopened onto',
    async open(page: Page, sandbox: Sandbox, hold = true) {
      const rider = await openApp(page, sandbox, '/home');
      const tripId = await bookAccepted(sandbox, rider, { hold });
      await page.reload();
      await expectLiveMap(page, tripId);
      return { rider, tripId };
    },
  },
] as const;

for (const viewport of VIEWPORTS) {
  test.describe(viewport.name, () => {
    test.use({
      viewport: { width: viewport.width, height: viewport.height },
      permissions: ['notifications', 'geolocation'],
      geolocation: { longitude: RIVERSIDE_MALL.ll[0], latitude: RIVERSIDE_MALL.ll[1] },
    });

    test('a reload on the live map, then the trip ends: the rating form shows', async ({ page, sandbox, shot }) => {
      test.setTimeout(150_000);
      // opened again, the app finds the trip and follows it onto its live map
      const { tripId } = await OPENED[1].open(page, sandbox);
      // and reopened on the live map itself
      await page.reload();
      await expectLiveMap(page, tripId);
      await shot('live-map-after-reload');

      await moveTrip(sandbox, tripId, 'started');
      await expect(page.getByTestId('live-badge').getByText('Trip started')).toBeVisible({ timeout: 30_000 });
      await settled(page.getByTestId('live-badge').getByText('Trip started'));
      await shot('trip-started-after-reload');
      await moveTrip(sandbox, tripId, 'ended', false);

      await expectRatingFor(page, tripId);
      await expect(liveMap(page)).toHaveCount(0);
      await shot('rating-after-reload');
      await expectAccessible(page, 'rating form after a reload on the live map');
      await rateFiveStars(page, sandbox, tripId);
      await shot('after-rating');
    });

    test('a counter-offer push during the negotiation: Accept takes the counter', async ({ page, sandbox, shot }) => {
      test.setTimeout(120_000);
      const rider = await sandbox.registerRider();
      await sandbox.admin('POST', '/admin/scenario', { scenario: 'counter', amount: 130, email: rider.email });
      // signed in with the password, as a rider does, so this browser receives push messages
      await signInAndListen(page, sandbox, rider);

      const q = new URLSearchParams({ dropoffLL: JSON.stringify(ILANGA_MALL.ll), dropoffLabel: ILANGA_MALL.label });
      await page.goto(`/ride?${q.toString()}`);
      await expect(page.locator('[role="region"][data-testid="ride-map"]')).toHaveAttribute('data-ready', 'true', { timeout: 30_000 });
      await expect
        .poll(async () => ((await sandbox.admin('GET', '/admin/state')) as { pushStreams: number }).pushStreams, { timeout: 20_000 })
        .toBeGreaterThan(0);
      await page.getByRole('button', { name: 'Request ride' }).click();
      await page.getByRole('dialog', { name: 'Payment method' }).getByRole('radio', { name: 'Cash' }).click();
      await page.getByRole('dialog', { name: 'Confirm request' }).getByRole('button', { name: 'Confirm Request', exact: true }).click();

      // by what shows: a modal dialog would hide the overlay from the accessibility tree
      await expect(page.getByText('Driver counter-offer')).toBeVisible({ timeout: 20_000 });
      // the push about the same counter has reached the app: its title shows, however it is shown
      await expect(page.getByText('Counter-offer', { exact: true })).toBeVisible({ timeout: 20_000 });
      await settled(page.getByText('Driver counter-offer'));
      await shot('counter-offer-with-push');
      await expectAccessible(page, 'negotiation with a counter-offer push');

      // The counter stands 30 simulated seconds: the rider's tap on the Accept they see must reach it.
      await page.getByText('Accept', { exact: true }).click({ timeout: 5_000 });
      await expect(negotiation(page)).toHaveCount(0, { timeout: 20_000 });
      await expect(page).toHaveURL(/\/trip\/[\w-]+/, { timeout: 20_000 });
      await expect(page.getByRole('alertdialog', { name: /Counter-offer/ })).toHaveCount(0);
      await settled(page.getByText('Driver found').or(page.getByTestId('live-bottom-card')).first());
      await shot('accepted');
      const trips = (await sandbox.admin('GET', `/admin/trips?email=${encodeURIComponent(rider.email)}`)) as { trips: { fare: number }[] };
      expect(trips.trips[0].fare).toBe(130);
    });

    test('a status answer asked for before the end arrives after it: the live map stays closed', async ({ page, sandbox, shot }) => {
      test.setTimeout(150_000);
      const rider = await openApp(page, sandbox, '/ride');
      await expect(page.locator('[role="region"][data-testid="ride-map"]')).toHaveAttribute('data-ready', 'true', { timeout: 30_000 });
      const tripId = await bookAccepted(sandbox, rider);
      await expectLiveMap(page, tripId);
      await moveTrip(sandbox, tripId, 'started');
      await expect(page.getByTestId('live-badge').getByText('Trip started')).toBeVisible({ timeout: 30_000 });

      // Status answers are made and then held back; one for the started trip waits.
      const late: string[] = [];
      const onResponse = (r: Response) => {
        if (!r.url().includes(`/api/trips/${tripId}/status`)) return;
        void r
          .json()
          .then((body: { trip?: { rawStatus?: string } }) => late.push(body.trip?.rawStatus ?? '?'))
          .catch(() => undefined);
      };
      await sandbox.admin('POST', '/admin/faults/delay', { ms: 60_000, route: 'GET /api/trips/:id/status' });
      await expect.poll(async () => (await faults(sandbox)).waitingAnswers, { timeout: 30_000 }).toBeGreaterThan(0);
      page.on('response', onResponse);
      await moveTrip(sandbox, tripId, 'ended', false);
      // The app has learned of the end (by its socket); at once the held snapshots arrive, as one
      // sent just before the end arrives just after it on a slow network.
      await page.waitForFunction(
        (key) => (JSON.parse(window.localStorage.getItem(key) ?? '{}') as { rideState?: string }).rideState === 'ENDED',
        TRIP_EVENTS_KEY,
        { polling: 'raf', timeout: 30_000 },
      );
      await sandbox.admin('DELETE', '/admin/faults/delay');
      await expect.poll(() => late.includes('started'), { timeout: 15_000 }).toBe(true);
      page.off('response', onResponse);

      await expectRatingFor(page, tripId);
      await expect(page).not.toHaveURL(tripAddress(tripId));
      await expect(liveMap(page)).toHaveCount(0);
      await expect(ratingForm(page)).toBeVisible();
      await shot('rating-after-late-snapshot');
    });

    test('Accept of a counter-offer without a connection says so', async ({ page, sandbox, shot }) => {
      test.setTimeout(120_000);
      const rider = await sandbox.registerRider();
      await sandbox.admin('POST', '/admin/trip-push', { enabled: false });
      await sandbox.admin('POST', '/admin/scenario', { scenario: 'counter', amount: 130, email: rider.email });
      await signInAs(page, rider);
      await snoozeIdPrompt(page);
      const q = new URLSearchParams({ dropoffLL: JSON.stringify(ILANGA_MALL.ll), dropoffLabel: ILANGA_MALL.label });
      await page.goto(`/ride?${q.toString()}`);
      await expect(page.locator('[role="region"][data-testid="ride-map"]')).toHaveAttribute('data-ready', 'true', { timeout: 30_000 });
      await page.getByRole('button', { name: 'Request ride' }).click();
      await page.getByRole('dialog', { name: 'Payment method' }).getByRole('radio', { name: 'Cash' }).click();
      await page.getByRole('dialog', { name: 'Confirm request' }).getByRole('button', { name: 'Confirm Request', exact: true }).click();
      await expect(negotiation(page).getByText('Driver counter-offer')).toBeVisible({ timeout: 20_000 });

      await page.context().setOffline(true);
      await negotiation(page).getByRole('button', { name: 'Accept' }).click();
      // said where the rider tapped, before the app's own offline notice would come
      await expect(page.getByText(NO_CONNECTION)).toBeVisible({ timeout: 8_000 });
      await settled(page.getByText(NO_CONNECTION));
      await shot('accept-offline');
      await expectAccessible(page, 'a failed Accept without a connection');
      const trip = (await sandbox.admin('GET', `/admin/trips?email=${encodeURIComponent(rider.email)}`)) as { trips: { rawStatus: string }[] };
      expect(trip.trips[0].rawStatus).not.toBe('accepted');
      await page.context().setOffline(false);
    });
  });
}

// What goes on over time and the network does not change with the screen size: one phone.
test.describe(`${VIEWPORTS[0].name}, the network`, () => {
  test.use({
    viewport: { width: VIEWPORTS[0].width, height: VIEWPORTS[0].height },
    permissions: ['notifications', 'geolocation'],
    geolocation: { longitude: RIVERSIDE_MALL.ll[0], latitude: RIVERSIDE_MALL.ll[1] },
  });

  for (const opened of OPENED) {
    test(`offline while the trip starts and ends, on a live map ${opened.name}: once back online, the rating form shows`, async ({ page, sandbox, shot }) => {
      test.setTimeout(180_000);
      const { tripId, rider } = await opened.open(page, sandbox);

      // The phone loses its network: no request leaves, and the socket's connection is cut.
      const failedAfterEnd: string[] = [];
      let ended = false;
      page.on('requestfailed', (r) => {
        if (ended && r.url().startsWith(sandbox.url)) failedAfterEnd.push(r.url());
      });
      await page.context().setOffline(true);
      await sandbox.admin('POST', '/admin/faults/drop-sockets', { email: rider.email });
      await expect(offlineNotice(page)).toBeVisible({ timeout: 40_000 });
      await shot('offline');

      // The trip starts and ends while the phone is away, and the app keeps trying in vain.
      await moveTrip(sandbox, tripId, 'started');
      await moveTrip(sandbox, tripId, 'ended', false);
      ended = true;
      await expect.poll(() => failedAfterEnd.length, { timeout: 60_000 }).toBeGreaterThan(1);

      await page.context().setOffline(false);
      await expect(offlineNotice(page)).toHaveCount(0, { timeout: 40_000 });
      await expectRatingFor(page, tripId);
      await expect(liveMap(page)).toHaveCount(0);
      await shot('rating-after-offline');
      await rateFiveStars(page, sandbox, tripId);
    });
  }

  for (const opened of OPENED) {
    test(`the sandbox crashes and restarts mid-trip, on a live map ${opened.name}: the same trip goes on, nothing doubled`, async ({ page, sandbox, shot }) => {
      test.setTimeout(180_000);
      // not held: the driver drives, so the trip can be seen to go on after the restart
      const { rider, tripId } = await opened.open(page, sandbox, false);
      const ratings: string[] = [];
      page.on('request', (r) => {
        if (r.method() === 'POST' && r.url().includes('/rate-driver')) ratings.push(r.url());
      });

      await crashSandbox(sandbox);
      await expect(offlineNotice(page)).toBeVisible({ timeout: 40_000 });
      await shot('backend-gone');
      await sandbox.start();

      // back: the same trip's live map, and its car moving again
      await expect(offlineNotice(page)).toHaveCount(0, { timeout: 40_000 });
      await expect(page).toHaveURL(tripAddress(tripId));
      await expect(liveMap(page)).toHaveAttribute('data-ready', 'true', { timeout: 30_000 });
      const afterRestart = await driverMarker(page);
      await expect.poll(async () => JSON.stringify(await driverMarker(page)), { timeout: 30_000 }).not.toBe(JSON.stringify(afterRestart));
      const ids = (await markers(page)).map((m) => m.id);
      expect(ids.length, `markers ${ids.join(', ')}`).toBe(new Set(ids).size);
      // one connection again, not one more for each time it was lost
      await expect.poll(async () => ((await sandbox.admin('GET', '/admin/state')) as { sockets: number }).sockets, { timeout: 20_000 }).toBe(1);
      await settled(page.getByTestId('live-bottom-card'));
      await shot('after-restart');

      await moveTrip(sandbox, tripId, 'started');
      await expect(page.getByTestId('live-badge').getByText('Trip started')).toBeVisible({ timeout: 30_000 });
      await moveTrip(sandbox, tripId, 'ended', false);
      await expectRatingFor(page, tripId);
      await expect(ratingForm(page)).toHaveCount(1);
      await shot('rating-after-restart');
      await rateFiveStars(page, sandbox, tripId);

      // one trip, rated once; opened again, nothing asks for it
      const trips = (await sandbox.admin('GET', `/admin/trips?email=${encodeURIComponent(rider.email)}`)) as { trips: unknown[] };
      expect(trips.trips).toHaveLength(1);
      expect(ratings).toHaveLength(1);
      const asked = page.waitForResponse((r) => r.url().includes('/api/trips/pending-rating'), { timeout: 30_000 });
      await reloadWhenSettled(page);
      await (await asked).finished();
      await settled(page.getByRole('button', { name: 'Open menu' }).or(page.getByText('Choose a ride')).first());
      await expect(ratingForm(page)).toHaveCount(0);
      await shot('reopened-after-rating');
    });
  }
});
