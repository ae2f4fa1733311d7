import type { Locator, Page } from '@playwright/test';

import { TRIP_EVENTS_KEY } from '../src/core/storageKeys';

import { expect, expectAccessible, type RegisteredRider, type Sandbox, reloadWhenSettled, settled, signInAs, snoozeIdPrompt, test, VIEWPORTS } from './fixtures';

/*
 * A trip's life on the web build against the sandbox, after the booking: "Driver found", the
 * live map with the car moving and the camera on it, the start, the end with its blocking
 * rating, the store cleared; the no-driver notice and "Book again"; the panic alert and a
 * cancel with a reason from the live map; the panic report screen without a trip.
 *
 * The trip is booked over the REST API as the rider; the app learns of it on a reload, from
 * the backend, and follows it by its status poll. Trip news pushes are off, so what the rider
 * sees comes from the trip store alone.
 */

const RIVERSIDE_MALL = { ll: [30.963, -25.441] as [number, number], label: 'Riverside Mall' };
const ILANGA_MALL = { ll: [30.9925, -25.4636] as [number, number], label: 'Ilanga Mall' };

type Marker = { id: string; lngLat: [number, number] };
type Camera = { center: [number, number]; zoom: number; bearing: number; pitch: number };
type Layer = { id: string; source: string; points: number };

const liveMap = (page: Page): Locator => page.locator('[role="region"][data-testid="live-map"]');

async function readBack<T>(page: Page, attribute: string): Promise<T | null> {
  const text = await liveMap(page).getAttribute(attribute);
  return JSON.parse(text ?? 'null') as T | null;
}

async function driverMarker(page: Page): Promise<[number, number] | undefined> {
  return (await readBack<Marker[]>(page, 'data-markers'))?.find((m) => m.id === 'driver')?.lngLat;
}

/** Metres between two points, near enough for a few kilometres. */
function metres(a: [number, number], b: [number, number]): number {
  const k = 111_320;
  const dx = (a[0] - b[0]) * k * Math.cos((a[1] * Math.PI) / 180);
  const dy = (a[1] - b[1]) * k;
  return Math.hypot(dx, dy);
}

/**
 * Where the map's markers and dots lie on the page now, by id. The map writes it only when
 * asked, since it changes with every camera move.
 */
async function onScreen(page: Page): Promise<Record<string, [number, number]>> {
  const map = liveMap(page);
  const box = await map.boundingBox();
  const inMap = await map.evaluate((el) => {
    el.dispatchEvent(new Event('readback'));
    return JSON.parse(el.getAttribute('data-screen') ?? '{}') as Record<string, [number, number]>;
  });
  const out: Record<string, [number, number]> = {};
  for (const [id, [x, y]] of Object.entries(inMap)) out[id] = [x + (box?.x ?? NaN), y + (box?.y ?? NaN)];
  return out;
}

/**
 * Whether each map marker or dot (by id) lies in the part of the map the cards leave free:
 * below the top card and the badge, above the bottom card, inside the window.
 */
async function inFreeStrip(page: Page, ids: string[]): Promise<Record<string, boolean>> {
  const window = page.viewportSize();
  const cards = await Promise.all(['live-top-card', 'live-badge'].map((id) => page.getByTestId(id).boundingBox()));
  const cardsBottom = Math.max(...cards.map((b) => (b ? b.y + b.height : 0)));
  const bottomCard = await page.getByTestId('live-bottom-card').boundingBox();
  const points = await onScreen(page);
  const out: Record<string, boolean> = {};
  for (const id of ids) {
    const point = points[id];
    if (!point || !window || !bottomCard) {
      out[id] = false;
      continue;
    }
    const [x, y] = point;
    out[id] = x > 0 && x < window.width && y > cardsBottom && y < bottomCard.y;
  }
  return out;
}

/** Waits until the camera has come to rest, read through where the pickup lies on screen. */
async function cameraAtRest(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const el = document.querySelector('[role="region"][data-testid="live-map"]');
      if (!el) return false;
      el.dispatchEvent(new Event('readback'));
      const reading = JSON.stringify((JSON.parse(el.getAttribute('data-screen') ?? '{}') as Record<string, unknown>).pickup ?? null);
      const store = window as unknown as { __pickupAt?: { reading: string; same: number } };
      const same = store.__pickupAt?.reading === reading ? store.__pickupAt.same + 1 : 0;
      store.__pickupAt = { reading, same };
      return reading !== 'null' && same >= 4;
    },
    undefined,
    { polling: 'raf', timeout: 20_000 },
  );
}

/** The rider with the app open (on Home unless told), once the trip store has written its first record. */
async function openHome(page: Page, sandbox: Sandbox, path = '/home'): Promise<RegisteredRider> {
  await sandbox.admin('POST', '/admin/trip-push', { enabled: false });
  const rider = await sandbox.registerRider();
  await signInAs(page, rider);
  await snoozeIdPrompt(page);
  await page.goto(path);
  await expect(page).toHaveURL(new RegExp(`${path}$`), { timeout: 30_000 });
  await expect.poll(() => page.evaluate((key) => window.localStorage.getItem(key), TRIP_EVENTS_KEY), { timeout: 20_000 }).not.toBeNull();
  return rider;
}

/** Books Riverside Mall to Ilanga Mall for the rider, with the outcome the scenario decides. */
async function book(sandbox: Sandbox, rider: RegisteredRider, scenario: 'accept' | 'no_driver'): Promise<string> {
  await sandbox.admin('POST', '/admin/scenario', { scenario, email: rider.email, trips: 1 });
  const res = await fetch(`${sandbox.url}/rider/book`, {
    method: 'POST',
    headers: { authorization: `Bearer ${rider.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ pickup: RIVERSIDE_MALL, dropoff: ILANGA_MALL, category: 'economy', scheduledFor: null, paymentMethod: 'cash', riderOffer: 0 }),
  });
  const body = (await res.json()) as { tripId?: string; message?: string };
  if (!res.ok || !body.tripId) throw new Error(`booking failed: ${res.status} ${JSON.stringify(body)}`);
  return body.tripId;
}

/** Reloads, so the store asks the backend for the rider's trip, and waits for the live map. */
async function followToLiveMap(page: Page, tripId: string): Promise<void> {
  await page.reload();
  await expect(page).toHaveURL(new RegExp(`/trip/${tripId}(\\?|$)`), { timeout: 30_000 });
  await expect(liveMap(page)).toHaveAttribute('data-ready', 'true', { timeout: 30_000 });
}

const storedTrip = (page: Page) =>
  page.evaluate((key) => {
    const text = window.localStorage.getItem(key);
    return text ? (JSON.parse(text) as { rideTripId?: string; rideState?: string; ratingTripId?: string }) : null;
  }, TRIP_EVENTS_KEY);

for (const viewport of VIEWPORTS) {
  test.describe(viewport.name, () => {
    // the phone's position at the pickup, so Home has no reason to ask for it
    test.use({
      viewport: { width: viewport.width, height: viewport.height },
      permissions: ['notifications', 'geolocation'],
      geolocation: { longitude: RIVERSIDE_MALL.ll[0], latitude: RIVERSIDE_MALL.ll[1] },
    });

    test('a whole trip: driver found, the car moving on the live map, started, ended, the blocking rating, the store cleared', async ({ page, sandbox, shot }) => {
      test.setTimeout(180_000);
      // The ride request screen starts the rider socket; the trip's news then arrives as it happens.
      const rider = await openHome(page, sandbox, '/ride');
      await expect(page.locator('[role="region"][data-testid="ride-map"]')).toHaveAttribute('data-ready', 'true', { timeout: 30_000 });
      const tripId = await book(sandbox, rider, 'accept');
      const code = `#${tripId.slice(-6).toUpperCase()}`;

      await expect(page.getByText('Driver found')).toBeVisible({ timeout: 30_000 });
      await expect(page.getByText('Connecting you to your trip')).toBeVisible();
      await expect(page).toHaveURL(new RegExp(`/trip/${tripId}(\\?|$)`), { timeout: 30_000 });
      await shot('driver-found');
      await expectAccessible(page, 'driver found over the live map');

      // the card takes no touches: the map's controls work under it
      await page.getByRole('button', { name: 'Zoom in' }).click();
      await expect(page.getByText('Driver found')).toHaveCount(0, { timeout: 15_000 });

      await expect(liveMap(page)).toHaveAttribute('data-ready', 'true', { timeout: 30_000 });
      await expect(page.getByTestId('live-top-card').getByText(code)).toBeVisible();
      await expect(page.getByTestId('live-bottom-card').getByText('Riverside Mall')).toBeVisible();
      await expect(page.getByTestId('live-bottom-card').getByText('Ilanga Mall')).toBeVisible();
      await expect(page.getByTestId('live-badge').getByText('Driver is heading to you')).toBeVisible({ timeout: 30_000 });
      await expect
        .poll(async () => ((await readBack<Layer[]>(page, 'data-layers')) ?? []).map((l) => l.id), { timeout: 30_000 })
        .toEqual(['pickupDropRouteCasing', 'pickupDropRouteLine', 'driverPickupRouteGlow', 'driverPickupRouteLine']);
      await expect.poll(() => driverMarker(page), { timeout: 30_000 }).toBeDefined();
      // The places are drawn by the map itself: the follow moves no element for them on each
      // frame. Screen readers still find the car and both places on the map by name.
      expect(await readBack<Marker[]>(page, 'data-dots')).toEqual([
        { id: 'pickup', lngLat: RIVERSIDE_MALL.ll },
        { id: 'dropoff', lngLat: ILANGA_MALL.ll },
      ]);
      expect((await readBack<Marker[]>(page, 'data-markers'))?.map((m) => m.id)).toEqual(['driver']);
      for (const name of ['Driver', 'Pickup', 'Destination']) await expect(liveMap(page).getByRole('img', { name, exact: true })).toHaveCount(1);

      // Each status answer moves the car; the marker glides there over several frames.
      const first = (await driverMarker(page))!;
      const seen = await page.evaluate(
        ([start, limitMs]) =>
          new Promise<[number, number][]>((resolve) => {
            const map = document.querySelector('[role="region"][data-testid="live-map"]');
            const points: [number, number][] = [];
            const began = performance.now();
            const step = () => {
              const markers = JSON.parse(map?.getAttribute('data-markers') ?? '[]') as { id: string; lngLat: [number, number] }[];
              const p = markers.find((m) => m.id === 'driver')?.lngLat;
              const last = points[points.length - 1] ?? start;
              if (p && (p[0] !== last[0] || p[1] !== last[1])) points.push(p);
              // enough to see a glide: a few distinct frames after the car first moved
              if (points.length >= 6 || performance.now() - began > limitMs) resolve(points);
              else requestAnimationFrame(step);
            };
            requestAnimationFrame(step);
          }),
        [first, 20_000] as const,
      );
      expect(seen.length, 'the marker moved through several frames').toBeGreaterThanOrEqual(6);
      await shot('live-map-heading');
      await expectAccessible(page, 'live map, driver heading to the pickup');

      // The zoom step above let go of the car; re-centring follows it again. While the driver
      // heads to the rider, the car and the pickup both stay in view, clear of the cards.
      const recenter = page.getByRole('button', { name: 'Re-centre on driver' });
      await recenter.click();
      await expect.poll(() => inFreeStrip(page, ['driver', 'pickup']), { timeout: 20_000 }).toEqual({ driver: true, pickup: true });
      await cameraAtRest(page);
      await shot('live-map-car-and-pickup');

      await sandbox.admin('POST', `/admin/trips/${tripId}/state`, { state: 'started' });
      await expect(page.getByTestId('live-badge').getByText('Trip started')).toBeVisible({ timeout: 30_000 });
      // cards fade and slide in; a picture taken mid-way shows neither state
      await settled(page.getByTestId('live-badge').getByText('Trip started'));
      // once started the camera follows the car itself; it rides each glide frame, so it stays on it
      await expect
        .poll(
          async () => {
            const camera = await readBack<Camera>(page, 'data-camera');
            const car = await driverMarker(page);
            return camera && car ? Math.round(metres(camera.center, car)) : Infinity;
          },
          { timeout: 20_000 },
        )
        .toBeLessThan(30);
      await shot('trip-started');
      await expectAccessible(page, 'live map, trip started');

      await sandbox.admin('POST', `/admin/trips/${tripId}/state`, { state: 'ended' });
      const rating = page.getByRole('dialog', { name: 'Rate your driver' });
      await expect(rating).toBeVisible({ timeout: 30_000 });
      // the live map has gone back to where the rider was
      await expect(page).toHaveURL(/\/ride(\?|$)/);
      await expect(rating.getByText(`Trip: ${tripId.slice(-6).toUpperCase()}`)).toBeVisible();
      await settled(rating.getByText(`Trip: ${tripId.slice(-6).toUpperCase()}`));
      await shot('rating-form');
      await expectAccessible(page, 'rating form');

      // it cannot be left: not by the browser's Escape, not without a star
      await page.keyboard.press('Escape');
      await rating.getByRole('button', { name: 'Submit rating' }).click();
      await expect(rating.getByText('Please select a rating (1–5).')).toBeVisible();
      await shot('rating-without-star');

      await rating.getByRole('radio', { name: '5 stars' }).click();
      await rating.getByLabel('Comment (optional)').fill('Friendly and on time');
      await rating.getByRole('button', { name: 'Submit rating' }).click();
      await expect(rating).toHaveCount(0, { timeout: 15_000 });
      await expect.poll(async () => (await storedTrip(page))?.rideState, { timeout: 15_000 }).toBe('IDLE');
      expect((await storedTrip(page))?.rideTripId ?? null).toBeNull();
      await shot('rated-and-cleared');

      const trip = (await sandbox.admin('GET', `/admin/trips/${tripId}`)) as { trip: { rating?: { stars: number; comment: string } } };
      expect(trip.trip.rating).toMatchObject({ stars: 5, comment: 'Friendly and on time' });
    });

    test('no driver: the notice with its tips, "Book again", and it stays away for that trip', async ({ page, sandbox, shot }) => {
      test.setTimeout(120_000);
      const rider = await openHome(page, sandbox);
      const tripId = await book(sandbox, rider, 'no_driver');
      await page.reload();

      const notice = page.getByRole('dialog', { name: 'Let us try again' });
      await expect(notice).toBeVisible({ timeout: 40_000 });
      await expect(notice.getByText('STILL READY WHEN YOU ARE')).toBeVisible();
      await expect(notice.getByText('No driver confirmed this request.')).toBeVisible();
      await expect(notice.getByText('A slightly stronger offer can help nearby drivers respond faster.')).toBeVisible();
      await expect(notice.getByText('Check that your pickup pin is exactly where the driver should meet you.')).toBeVisible();
      await expect(notice.getByText('Drivers move around all the time, so a new request can find one quickly.')).toBeVisible();
      await settled(notice.getByText('No driver confirmed this request.'));
      await shot('no-driver-notice');
      await expectAccessible(page, 'no-driver notice');

      const url = page.url();
      await notice.getByRole('button', { name: 'Book again' }).click();
      await expect(notice).toHaveCount(0);
      expect(page.url()).toBe(url);
      await expect.poll(async () => (await storedTrip(page))?.rideState, { timeout: 15_000 }).toBe('IDLE');
      // opened again, the app asks the backend for the rider's trip: the dismissed one is not back
      const asked = page.waitForResponse((r) => r.url().includes('/api/trips/active/rider/'), { timeout: 30_000 });
      await reloadWhenSettled(page);
      // the answer read in full, and Home at rest after it: had the notice come back, it would show by now
      await (await asked).finished();
      await settled(page.getByRole('button', { name: 'Open menu' }));
      await expect(notice).toHaveCount(0);
      await shot('after-book-again');
      const trips = (await sandbox.admin('GET', `/admin/trips?email=${encodeURIComponent(rider.email)}`)) as { trips: { tripId?: string; _id?: string; rawStatus: string }[] };
      expect(trips.trips.find((t) => (t.tripId ?? t._id) === tripId)?.rawStatus).toBe('no_driver_found');
    });

    test('on the live map: a panic alert reaches the admins, then a cancel with a reason ends the trip', async ({ page, sandbox, shot }) => {
      test.setTimeout(150_000);
      const rider = await openHome(page, sandbox);
      const tripId = await book(sandbox, rider, 'accept');
      await followToLiveMap(page, tripId);
      await expect(page.getByText('Driver found')).toHaveCount(0, { timeout: 15_000 });
      await expect.poll(() => driverMarker(page), { timeout: 30_000 }).toBeDefined();
      // The places are drawn by the map itself: the follow moves no element for them on each
      // frame. Screen readers still find the car and both places on the map by name.
      expect(await readBack<Marker[]>(page, 'data-dots')).toEqual([
        { id: 'pickup', lngLat: RIVERSIDE_MALL.ll },
        { id: 'dropoff', lngLat: ILANGA_MALL.ll },
      ]);
      expect((await readBack<Marker[]>(page, 'data-markers'))?.map((m) => m.id)).toEqual(['driver']);
      for (const name of ['Driver', 'Pickup', 'Destination']) await expect(liveMap(page).getByRole('img', { name, exact: true })).toHaveCount(1);

      await page.getByRole('button', { name: 'PANIC' }).click();
      const panic = page.getByRole('dialog', { name: 'Panic' });
      await expect(panic.getByText('Choose what’s happening right now:')).toBeVisible();
      await expect(panic.getByRole('button', { name: 'Send Panic' })).toBeDisabled();
      await panic.getByRole('radio', { name: 'I feel unsafe' }).click();
      await settled(panic.getByText('Choose what’s happening right now:'));
      await shot('panic-centre');
      await expectAccessible(page, 'panic centre');
      const car = (await driverMarker(page))!;
      await panic.getByRole('button', { name: 'Send Panic' }).click();

      const result = page.getByRole('alertdialog', { name: 'We are on the case' });
      await expect(result).toBeVisible({ timeout: 15_000 });
      await expect(result.getByText('Admin has been alerted. Keep this trip screen open and stay aware of your surroundings.')).toBeVisible();
      await settled(result);
      await shot('panic-sent');
      await expectAccessible(page, 'panic result');
      await result.getByRole('button', { name: 'OK' }).click();
      await expect(result).toHaveCount(0);

      const panics = (await sandbox.admin('GET', '/admin/panics')) as { panics: { tripId: string; reason: string; locationLabel: string; location: { ll: [number, number] } | null; pickupLabel: string }[] };
      const alert = panics.panics.find((p) => p.tripId === tripId);
      expect(alert).toMatchObject({ reason: 'I feel unsafe', pickupLabel: 'Riverside Mall' });
      // latitude first, six decimals, an ASCII hyphen-minus; near where the car was drawn
      expect(alert?.locationLabel).toMatch(/^-25\.\d{6}, 30\.\d{6}$/);
      expect(metres(alert!.location!.ll, car)).toBeLessThan(500);

      await page.getByRole('button', { name: 'Cancel trip' }).click();
      const cancel = page.getByRole('dialog', { name: 'Cancel trip' });
      await expect(cancel.getByText('Choose a reason (we save it):')).toBeVisible();
      await expect(cancel.getByRole('button', { name: 'Confirm Cancel' })).toBeDisabled();
      await cancel.getByRole('radio', { name: 'Change of plans' }).click();
      await expect(cancel.getByRole('button', { name: 'Confirm Cancel' })).toBeEnabled();
      await settled(cancel.getByText('Choose a reason (we save it):'));
      await shot('cancel-centre');
      await expectAccessible(page, 'cancel centre');
      await cancel.getByRole('button', { name: 'Confirm Cancel' }).click();

      await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
      await expect(cancel).toHaveCount(0);
      await expect.poll(async () => (await storedTrip(page))?.rideState, { timeout: 15_000 }).toBe('IDLE');
      await settled(page.getByRole('button', { name: 'Open menu' }));
      await shot('cancelled-home');
      const trip = (await sandbox.admin('GET', `/admin/trips/${tripId}`)) as { trip: { rawStatus: string; cancelReason?: string } };
      expect(trip.trip.rawStatus).toBe('rider_cancelled');
      expect(JSON.stringify(trip.trip)).toContain('Change of plans');
    });

    test('the panic report screen without a trip says there is no live trip', async ({ page, sandbox, shot }) => {
      await openHome(page, sandbox);
      await page.goto('/panic');
      await expect(page.getByRole('heading', { name: 'Panic' })).toBeVisible({ timeout: 30_000 });
      await expect(page.getByText('Press the red panic circle. Admin will receive an email and a flashing dashboard alert.')).toBeVisible();
      await shot('panic-report');
      await expectAccessible(page, 'panic report screen');
      await page.getByRole('button', { name: 'PANIC' }).click();
      const dialog = page.getByRole('alertdialog', { name: 'No live trip' });
      await expect(dialog.getByText('The panic button is available only while you are on a live trip.')).toBeVisible();
      await settled(dialog);
      await shot('panic-report-no-trip');
      await expectAccessible(page, 'panic report, no live trip');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect(dialog).toHaveCount(0);
      const panics = (await sandbox.admin('GET', '/admin/panics')) as { panics: unknown[] };
      expect(panics.panics).toEqual([]);
    });
  });
}
