/*
 * Drives the web app in a real browser against the sandbox and compares what a screen shows before
 * a reload with what it shows after. The helpers read the map through data attributes on its
 * element, so route layers and markers can be checked as JSON and not as pixels. A test signs a
 * fresh rider in first, then opens a screen, waits for it to be ready, notes its address or fare,
 * reloads and expects the same values. Rider and trip data come from the sandbox, while the place
 * under test travels in the page's URL.
 */
import type { Locator, Page } from '@playwright/test';

import { TRIP_EVENTS_KEY } from '../src/core/storageKeys';

import { expect, expectAccessible, type RegisteredRider, type Sandbox, settled, signInAs, snoozeIdPrompt, test, VIEWPORTS } from './fixtures';
import { dragSheet, expectRouteInView, rideSheet } from './rideMap';

/*
 * A reload keeps the rider's place on every screen with an address: the ride request with its
 * places, route and fare (the address carries them as plain text), Home, the history, the
 * account, the service status, the payment method, the parcel form, the panic report and a
 * live trip. The ride request's route also stays in view between the sheet and the top
 * controls, and follows the sheet when it is dragged.
 */

const FERREIRA = { latitude: -25.4736, longitude: 30.9722 };
const FERREIRA_ADDRESS = 'Ferreira Street, Mbombela Central, Mbombela, Mpumalanga, South Africa';
/**
 * Longitude comes first here, as in the map's markers and the booking body; the page address
 * writes the same point the other way round, as -25.441,30.963.
 */
const RIVERSIDE_MALL: [number, number] = [30.963, -25.441];
const RIVERSIDE_ADDRESS = 'Riverside Mall, Riverside Park, Mbombela, Mpumalanga, South Africa';

type Layer = { id: string; source: string; points: number };
type Marker = { id: string; lngLat: [number, number] };

const rideMap = (page: Page): Locator => page.locator('[role="region"][data-testid="ride-map"]');
const pickupPole = (page: Page): Locator => page.getByRole('img', { name: /^Pickup\. Arrive by / });

/**
 * A missing attribute is parsed as the text 'null' and gives null, so polling callers can try
 * again. The cast to T is not checked at run time.
 */
async function readBack<T>(page: Page, attribute: string): Promise<T | null> {
  return JSON.parse((await rideMap(page).getAttribute(attribute)) ?? 'null') as T | null;
}

/**
 * Registers a new rider for the calling test. The returned rider carries the name, email and token
 * that later steps use to match a heading, set a scenario or book.
 */
async function signedIn(page: Page, sandbox: Sandbox): Promise<RegisteredRider> {
  const rider = await sandbox.registerRider();
  await signInAs(page, rider);
  await snoozeIdPrompt(page);
  return rider;
}

/** The route is drawn along the streets, with the destination's pole on Riverside Mall. */
async function expectRoute(page: Page): Promise<void> {
  await expect(rideMap(page)).toHaveAttribute('data-ready', 'true', { timeout: 30_000 });
  // Each layer becomes a text such as routeLine:true. A straight line of 2 points would give
  // routeLine:false and fail, and the exact list also fixes the layers' order and allows no
  // others.
  await expect.poll(async () => (await readBack<Layer[]>(page, 'data-layers'))?.map((l) => `${l.id}:${l.points > 2}`) ?? [], { timeout: 20_000 }).toEqual([
    'routeCasing:true',
    'routeLine:true',
  ]);
  await expect.poll(async () => (await readBack<Marker[]>(page, 'data-markers'))?.find((m) => m.id === 'destinationPole')?.lngLat).toEqual(RIVERSIDE_MALL);
}

/** The estimated fare, as the payment sheet states it; the sheet is closed again after. */
async function estimatedFare(page: Page): Promise<string> {
  const request = page.getByRole('button', { name: 'Request ride' });
  await expect(request).toBeEnabled({ timeout: 20_000 });
  await request.click();
  // The pattern needs an amount with two decimals, such as R85.50, so the wait ends only when a
  // figure is shown.
  const fare = page.getByText(/^Estimated fare: R\d+\.\d\d/);
  await expect(fare).toBeVisible();
  const text = (await fare.textContent()) ?? '';
  await page.getByRole('button', { name: 'Close' }).click();
  // The sheet must be gone before returning, because callers go on to use the map and the ride
  // sheet beneath it.
  await expect(fare).toHaveCount(0);
  return text.split('\n')[0];
}

for (const viewport of VIEWPORTS) {
  test.describe(viewport.name, () => {
    test.use({
      viewport: { width: viewport.width, height: viewport.height },
      permissions: ['notifications', 'geolocation'],
      geolocation: FERREIRA,
    });

    test('the ride request keeps its places, route and fare through a reload, with the route in view above the sheet', async ({ page, sandbox, shot }) => {
      await signedIn(page, sandbox);
      await page.goto('/');
      await expect(page.getByLabel('From', { exact: true })).toHaveValue(FERREIRA_ADDRESS, { timeout: 20_000 });
      const whereTo = page.getByLabel('Where to?', { exact: true });
      await whereTo.click();
      // Keys are sent one by one, as a rider types, and not set in one go as fill would do.
      await whereTo.pressSequentially('Riverside');
      await page.getByTestId('home-suggestions').getByRole('button', { name: RIVERSIDE_ADDRESS }).click();

      // the address reads as the places: points as latitude,longitude, labels as text
      await expect(page).toHaveURL(/\/ride\?/);
      const address = new URL(page.url());
      // An object turned into text by mistake would read [object Object] in the query.
      expect(address.search).not.toContain('object');
      // Checked on the raw query, since searchParams decodes: a comma written as %2C would pass
      // the next check but fail this one.
      expect(address.search).toContain('to=-25.441,30.963&');
      expect(Object.fromEntries(address.searchParams)).toEqual({
        to: '-25.441,30.963',
        toLabel: RIVERSIDE_ADDRESS,
        pickup: `${FERREIRA.latitude},${FERREIRA.longitude}`,
        pickupLabel: FERREIRA_ADDRESS,
      });

      await expectRoute(page);
      await expectRouteInView(page);
      const fare = await estimatedFare(page);
      await shot('ride-request-before-reload');

      await page.reload();
      // The whole address must survive, query included, not just the path.
      await expect(page).toHaveURL(address.href);
      await expectRoute(page);
      await expect(rideSheet(page).getByText(/Ferreira Street/)).toBeVisible({ timeout: 20_000 });
      await expectRouteInView(page);
      expect(await estimatedFare(page)).toBe(fare);
      await shot('ride-request-after-reload');
      await expectAccessible(page, 'ride request after a reload');

      // the sheet lowered leaves more of the map, and the route is fitted into it again: the
      // pickup, at the route's lower end, comes down with the sheet
      const before = await pickupPole(page).boundingBox();
      await dragSheet(page, 400);
      await expectRouteInView(page);
      const after = await pickupPole(page).boundingBox();
      // Screen y grows downward, so a pole going from 400 to 450 gives 50 and passes; a shift of
      // 20 pixels or less does not count as following the sheet.
      expect((after?.y ?? 0) - (before?.y ?? 0)).toBeGreaterThan(20);
      await shot('ride-request-sheet-lowered');

      // a destination tapped on the map goes into the address too, and a reload keeps it
      const map = await rideMap(page).boundingBox();
      if (!map) throw new Error('the map is not on screen');
      // The point is relative to the map's box: on a map of 390 by 844 at the page's corner it is
      // x 292.5, y 253.2.
      await page.mouse.click(map.x + map.width * 0.75, map.y + map.height * 0.3);
      await expect(page).toHaveURL(/toLabel=Dropped%20pin/);
      const destinationAt = async () => (await readBack<Marker[]>(page, 'data-markers'))?.find((m) => m.id === 'destinationPole')?.lngLat;
      // The marker is polled until it has left the mall, as the address may change before the map
      // does; only then is the tapped point read.
      await expect.poll(destinationAt).not.toEqual(RIVERSIDE_MALL);
      const tapped = await destinationAt();
      const tappedAddress = page.url();
      await page.reload();
      await expect(page).toHaveURL(tappedAddress);
      // the address keeps 5 decimals, about a metre
      const round = (ll: [number, number] | undefined) => ll?.map((v) => Number(v.toFixed(5)));
      // Both sides are rounded because the first point came straight from the tap and the second
      // from the address: -25.441237 and -25.44124 both become -25.44124.
      await expect.poll(async () => round(await destinationAt()), { timeout: 20_000 }).toEqual(round(tapped));
      await expect(page.getByRole('button', { name: 'Request ride' })).toBeEnabled({ timeout: 20_000 });
      await expectRouteInView(page);
      await shot('tapped-destination-after-reload');
    });
  });
}

// No viewport is set here, so the size in the Playwright config applies.
test.describe('phone 390x844', () => {
  test.use({ permissions: ['notifications', 'geolocation'], geolocation: FERREIRA });

  test('every other screen with an address is still there after a reload', async ({ page, sandbox, shot }) => {
    const rider = await signedIn(page, sandbox);
    // Each entry holds a function, not a locator, so that the list can be written once and applied
    // to the page in use.
    const screens: { path: string; title: string; shows: (page: Page) => Locator }[] = [
      { path: '/home', title: 'Home', shows: (p) => p.getByLabel('Where to?', { exact: true }) },
      { path: '/rides', title: 'Rides', shows: (p) => p.getByRole('heading', { name: 'History' }) },
      { path: '/account', title: 'Account', shows: (p) => p.getByRole('heading', { name: rider.name }) },
      { path: '/status', title: 'Service status', shows: (p) => p.getByRole('heading', { name: 'Status', exact: true }) },
      { path: '/payment-method', title: 'Payment method', shows: (p) => p.getByRole('heading', { name: 'Available payment method' }) },
      { path: '/send-package', title: 'Send a package', shows: (p) => p.getByRole('heading', { name: 'Receiver' }) },
      { path: '/panic', title: 'Panic report', shows: (p) => p.getByRole('heading', { name: 'Panic', exact: true }) },
    ];
    for (const screen of screens) {
      await page.goto(screen.path);
      // The screen must have opened before the reload, or a failure afterwards could not be put
      // down to the reload.
      await expect(screen.shows(page)).toBeVisible({ timeout: 20_000 });
      await page.reload();
      // The pattern is anchored at the end, so a query added to the address would fail too.
      await expect(page, `${screen.path} after a reload`).toHaveURL(new RegExp(`${screen.path}$`));
      await expect(page).toHaveTitle(`Lumiro Ride · ${screen.title}`);
      await expect(screen.shows(page), `${screen.path} after a reload`).toBeVisible({ timeout: 20_000 });
      await settled(screen.shows(page));
      await shot(`${screen.path.slice(1)}-after-reload`);
      await expectAccessible(page, `${screen.path} after a reload`);
    }
  });

  test('a live trip is still followed after a reload of its address', async ({ page, sandbox, shot }) => {
    await sandbox.admin('POST', '/admin/trip-push', { enabled: false });
    const rider = await signedIn(page, sandbox);
    await page.goto('/home');
    // The key is passed as an argument because the function runs in the browser, where this
    // module's imports do not exist. The booking waits until the app has stored a value under it.
    await expect.poll(() => page.evaluate((key) => window.localStorage.getItem(key), TRIP_EVENTS_KEY), { timeout: 20_000 }).not.toBeNull();
    // Set before the booking, so that it is in place when the trip is made, and tied to this
    // rider's email.
    await sandbox.admin('POST', '/admin/scenario', { scenario: 'accept', email: rider.email, trips: 1 });
    // Booked straight at the backend with the rider's token, so the open page takes no part in it.
    const res = await fetch(`${sandbox.url}/rider/book`, {
      method: 'POST',
      headers: { authorization: `Bearer ${rider.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        pickup: { ll: RIVERSIDE_MALL, label: 'Riverside Mall' },
        dropoff: { ll: [30.9925, -25.4636], label: 'Ilanga Mall' },
        category: 'economy',
        scheduledFor: null,
        paymentMethod: 'cash',
        riderOffer: 0,
      }),
    });
    const { tripId } = (await res.json()) as { tripId: string };
    // the app learns of the trip from the backend on a reload, and opens its live map
    await page.reload();
    const live = page.locator('[role="region"][data-testid="live-map"]');
    // The id must be followed by a query or the end: for id abc, /trip/abc?from=auto matches and
    // /trip/abcd does not.
    await expect(page).toHaveURL(new RegExp(`/trip/${tripId}(\\?|$)`), { timeout: 30_000 });
    await expect(live).toHaveAttribute('data-ready', 'true', { timeout: 30_000 });
    const address = page.url();

    await page.reload();
    await expect(page).toHaveURL(address);
    await expect(page).toHaveTitle('Lumiro Ride · Live trip');
    await expect(live).toHaveAttribute('data-ready', 'true', { timeout: 30_000 });
    // A missing attribute counts as an empty list, so the poll goes on until a driver marker is
    // drawn on the reloaded map.
    await expect.poll(async () => JSON.parse((await live.getAttribute('data-markers')) ?? '[]').some((m: Marker) => m.id === 'driver'), { timeout: 30_000 }).toBe(true);
    await shot('live-trip-after-reload');
  });
});
