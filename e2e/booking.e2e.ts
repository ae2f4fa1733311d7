import type { Locator, Page } from '@playwright/test';

import { expect, expectAccessible, type RegisteredRider, type Sandbox, settled, signInAs, snoozeIdPrompt, test, VIEWPORTS } from './fixtures';
import { dragSheet, expectRouteInView, rideSheet } from './rideMap';

/*
 * Booking a ride on the web build against the sandbox: the rider on the ride request map sets
 * the places (by the phone's position and a tap, or handed over in the address), sees the
 * route drawn along the streets and the fare in rand, picks a category, pays cash or card,
 * states a bid and confirms; then negotiates with a countering driver, accepts or cancels.
 */

// Ferreira Street in Mbombela, inside the served region.
const HERE = { longitude: 30.9722, latitude: -25.4736 };
const RIVERSIDE_MALL = { ll: [30.963, -25.441] as [number, number], label: 'Riverside Mall' };

/** The ride request's address with places handed over, as another screen or a link would. */
function rideAddress(places: { pickup?: { ll: [number, number]; label: string }; dropoff: { ll: [number, number]; label: string } }): string {
  const q = new URLSearchParams();
  if (places.pickup) {
    q.set('pickupLL', JSON.stringify(places.pickup.ll));
    q.set('pickupLabel', places.pickup.label);
  }
  q.set('dropoffLL', JSON.stringify(places.dropoff.ll));
  q.set('dropoffLabel', places.dropoff.label);
  return `/ride?${q.toString()}`;
}

/** The camera shows the whole route in the map's free part, zoomed out from the street view. */
async function expectCameraOnRoute(page: Page): Promise<void> {
  await expect.poll(async () => (await readBack<Camera>(page, 'data-camera'))?.zoom ?? 99, { timeout: 20_000 }).toBeLessThan(16);
  await expectRouteInView(page);
}

type Layer = { id: string; source: string; points: number };
type Marker = { id: string; lngLat: [number, number] };
type Camera = { center: [number, number]; zoom: number };

const rideMap = (page: Page): Locator => page.locator('[role="region"][data-testid="ride-map"]');
/** The ride request's sheet: it springs to a resting height after a drag, and slides with the keyboard. */

async function readBack<T>(page: Page, attribute: string): Promise<T> {
  const text = await rideMap(page).getAttribute(attribute);
  return JSON.parse(text ?? 'null') as T;
}

async function openRideMap(page: Page, sandbox: Sandbox, path = '/ride'): Promise<RegisteredRider> {
  const rider = await sandbox.registerRider();
  await signInAs(page, rider);
  await snoozeIdPrompt(page);
  await page.goto(path);
  await expect(rideMap(page)).toHaveAttribute('data-ready', 'true', { timeout: 30_000 });
  return rider;
}

/** The route is on the map: both line layers of the planned route, with a road's worth of points. */
async function expectRouteDrawn(page: Page): Promise<Layer[]> {
  await expect.poll(async () => (await readBack<Layer[]>(page, 'data-layers'))?.map((l) => l.id) ?? [], { timeout: 20_000 }).toEqual(['routeCasing', 'routeLine']);
  const layers = await readBack<Layer[]>(page, 'data-layers');
  expect(layers.every((l) => l.source === 'route' && l.points > 2)).toBe(true);
  return layers;
}

async function markerAt(page: Page, id: string): Promise<[number, number] | undefined> {
  const markers = await readBack<Marker[]>(page, 'data-markers');
  return markers?.find((m) => m.id === id)?.lngLat;
}

/** The same drag by a finger on a touch screen. */
async function touchDragSheet(page: Page, dy: number): Promise<void> {
  const handle = await page.getByTestId('ride-sheet-handle').boundingBox();
  if (!handle) throw new Error('the sheet handle is not on screen');
  const cdp = await page.context().newCDPSession(page);
  const x = handle.x + handle.width / 2;
  const y = handle.y + handle.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 8; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * step) / 8 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await settled(rideSheet(page));
}

/** How high the sheet reaches: it is laid out at its highest and slid down, partly out of the window. */
const sheetHeight = async (page: Page): Promise<number> => {
  const box = await rideSheet(page).boundingBox();
  const window = page.viewportSize();
  return box && window ? Math.round(window.height - box.y) : 0;
};

const dialog = (page: Page, title: string): Locator => page.getByRole('alertdialog', { name: title });

for (const viewport of VIEWPORTS) {
  test.describe(viewport.name, () => {
    test.use({
      viewport: { width: viewport.width, height: viewport.height },
      permissions: ['notifications', 'geolocation'],
      geolocation: HERE,
    });

    test('a cash booking by a tap on the map, a counter-offer rejected, a new offer, then a cancel', async ({ page, sandbox, shot }) => {
      const rider = await openRideMap(page, sandbox);
      await sandbox.admin('POST', '/admin/scenario', { scenario: 'counter', amount: 150, email: rider.email });

      // the phone's position is the pickup, with its street address
      await expect.poll(() => markerAt(page, 'riderCurrentLocation'), { timeout: 20_000 }).toEqual([HERE.longitude, HERE.latitude]);
      await expect(page.getByText('Choose a ride')).toBeVisible();
      await expect(page.getByTestId('ride-sheet').getByText(/Mbombela|Street/).first()).toBeVisible({ timeout: 20_000 });
      await expect.poll(async () => (await readBack<Camera>(page, 'data-camera'))?.zoom ?? 0).toBeGreaterThan(16);
      // sheets and overlays slide and fade in; a picture taken mid-way shows neither state
      await settled(rideSheet(page));
      await shot('pickup-from-position');
      await expectAccessible(page, 'ride request, pickup only');

      // a tap on the map, above the sheet, sets the destination
      const box = await rideMap(page).boundingBox();
      if (!box) throw new Error('the map is not on screen');
      await page.mouse.click(box.x + box.width * 0.8, box.y + box.height * 0.14);
      await expectRouteDrawn(page);
      await expect.poll(() => markerAt(page, 'destinationPole')).toBeTruthy();
      await expect.poll(() => markerAt(page, 'routeTime')).toBeTruthy();
      await expect(page.getByRole('img', { name: /^Pickup\. Arrive by \d\d:\d\d$/ })).toBeAttached();
      // the sheet drags down by its handle, so the whole route shows
      await dragSheet(page, 500);
      await expect(page.getByRole('img', { name: /^Pickup\. Arrive by \d\d:\d\d$/ })).toBeInViewport();
      // the pickup pole rides on the map: once it stands still, so does the camera
      await settled(page.getByRole('img', { name: /^Pickup\. Arrive by \d\d:\d\d$/ }));
      await shot('route-drawn');
      await dragSheet(page, -300);
      await expectAccessible(page, 'ride request, route drawn');

      // browser Back while adjusting the pickup ends the adjustment and stays on the screen
      await page.getByRole('button', { name: 'Adjust pickup' }).click();
      await expect(page.getByText('Tap map for pickup')).toBeVisible();
      await page.goBack();
      await expect(page.getByText('Tap map for pickup')).toHaveCount(0);
      await expect(page).toHaveURL(/\/ride(\?|$)/);
      await expect(page.getByRole('button', { name: 'Adjust pickup' })).toBeVisible();

      await page.getByRole('radio', { name: /^X Space/ }).click();
      await expect(page.getByRole('radio', { name: /^X Space/ })).toBeChecked();
      await page.getByRole('button', { name: 'Request ride' }).click();

      const payment = page.getByRole('dialog', { name: 'Payment method' });
      await expect(payment).toBeVisible();
      // X Space costs at least its minimum
      await expect(payment.getByText(/Estimated fare: R\d+\.\d\d/)).toBeVisible();
      await settled(payment.getByText(/Estimated fare: R\d+\.\d\d/));
      await shot('payment-sheet');
      await expectAccessible(page, 'payment sheet');
      await payment.getByRole('radio', { name: 'Cash' }).click();

      const confirm = page.getByRole('dialog', { name: 'Confirm request' });
      await expect(confirm).toBeVisible();
      await expect(confirm.getByText('Payment: Cash')).toBeVisible();
      const bid = confirm.getByLabel('Your bid');
      await bid.fill('');
      await bid.pressSequentially('1a20');
      await expect(bid).toHaveValue('120');
      await expect(confirm.getByText('Your bid: R120.00')).toBeVisible();
      await settled(confirm.getByText('Your bid: R120.00'));
      await shot('confirm-sheet');
      await expectAccessible(page, 'confirm sheet');
      await confirm.getByRole('button', { name: 'Confirm Request', exact: true }).click();

      const negotiation = page.getByRole('dialog', { name: 'Negotiate your fare' });
      await expect(negotiation).toBeVisible({ timeout: 20_000 });
      await expect(negotiation.getByText('R 120').first()).toBeVisible();
      await expect(negotiation.getByText('Driver counter-offer')).toBeVisible({ timeout: 20_000 });
      await expect(negotiation.getByText('R 150')).toBeVisible();
      await expect(negotiation.getByText('Driver sent a counter-offer.')).toBeVisible();
      await settled(negotiation.getByText('Driver counter-offer'));
      await shot('counter-offer');
      await expectAccessible(page, 'negotiation with a counter-offer');

      await negotiation.getByRole('button', { name: 'Reject' }).click();
      await expect(negotiation.getByText('Driver counter-offer')).toHaveCount(0, { timeout: 20_000 });
      await expect(negotiation.getByText(/^Round 1\/3/)).toBeVisible({ timeout: 20_000 });
      await negotiation.getByLabel('Your price').fill('140');
      await negotiation.getByRole('button', { name: 'Send' }).click();
      await expect(negotiation.getByText('R 140').first()).toBeVisible({ timeout: 20_000 });
      await expect(negotiation.getByLabel('Your price')).toHaveValue('');
      await settled(negotiation.getByLabel('Your price'));
      await shot('new-offer');

      await negotiation.getByRole('button', { name: 'Cancel request' }).click();
      await expect(dialog(page, 'Cancel this request?')).toBeVisible();
      await expectAccessible(page, 'cancel dialog');
      await dialog(page, 'Cancel this request?').getByRole('button', { name: 'Cancel request' }).click();
      await expect(negotiation).toHaveCount(0, { timeout: 20_000 });
      await expect(page.getByText('Choose a ride')).toBeVisible({ timeout: 20_000 });
      await settled(page.getByText('Choose a ride'));
      await shot('cancelled');
      const trips = (await sandbox.admin('GET', `/admin/trips?email=${encodeURIComponent(rider.email)}`)) as { trips: { rawStatus: string; riderOffer: number; category: string; paymentMethod: string }[] };
      expect(trips.trips[0]).toMatchObject({ rawStatus: 'rider_cancelled', riderOffer: 140, category: 'x_space', paymentMethod: 'cash' });
    });

    test('a counter-offer accepted opens the live trip', async ({ page, sandbox, shot }) => {
      const rider = await sandbox.registerRider();
      await sandbox.admin('POST', '/admin/scenario', { scenario: 'counter', amount: 130, email: rider.email });
      await signInAs(page, rider);
      await snoozeIdPrompt(page);
      await page.goto(rideAddress({ dropoff: RIVERSIDE_MALL }));
      await expect(rideMap(page)).toHaveAttribute('data-ready', 'true', { timeout: 30_000 });

      await expectRouteDrawn(page);
      await expect.poll(() => markerAt(page, 'destinationPole'), { timeout: 20_000 }).toEqual(RIVERSIDE_MALL.ll);
      await expect.poll(() => markerAt(page, 'pickupPole'), { timeout: 20_000 }).toEqual([HERE.longitude, HERE.latitude]);
      await expectCameraOnRoute(page);
      // by touch: down to the lowest resting height, then up to the highest
      const middle = await sheetHeight(page);
      await touchDragSheet(page, 500);
      await expect.poll(() => sheetHeight(page)).toBe(Math.round(0.22 * viewport.height));
      await shot('route-to-the-mall');
      await expectAccessible(page, 'ride request, handed a destination');
      await touchDragSheet(page, -900);
      await expect.poll(() => sheetHeight(page)).toBe(Math.min(680, Math.round(0.86 * viewport.height)));
      await touchDragSheet(page, 700);
      await touchDragSheet(page, -(middle - Math.round(0.22 * viewport.height)));
      await expect.poll(() => sheetHeight(page)).toBe(middle);

      await page.getByRole('button', { name: 'Request ride' }).click();
      const payment = page.getByRole('dialog', { name: 'Payment method' });
      await expect(payment.getByText(/Estimated fare: R\d+\.\d\d/)).toBeVisible();
      await payment.getByRole('radio', { name: 'Cash' }).click();
      const confirm = page.getByRole('dialog', { name: 'Confirm request' });
      // the suggested amount stands as the bid until the rider types another
      const suggested = await confirm.getByLabel('Your bid').inputValue();
      expect(Number(suggested)).toBeGreaterThan(40);
      await confirm.getByRole('button', { name: 'Confirm Request', exact: true }).click();

      const negotiation = page.getByRole('dialog', { name: 'Negotiate your fare' });
      await expect(negotiation.getByText('Driver counter-offer')).toBeVisible({ timeout: 20_000 });
      await expect(negotiation.getByText('R 130', { exact: true }).first()).toBeVisible();
      await settled(negotiation.getByText('Driver counter-offer'));
      await shot('counter-to-accept');
      await negotiation.getByRole('button', { name: 'Accept' }).click();

      await expect(negotiation).toHaveCount(0, { timeout: 20_000 });
      await expect(page).toHaveURL(/\/trip\/[\w-]+/, { timeout: 20_000 });
      // the "Driver found" card over the live map while it shows, else the map's own bottom card
      await settled(page.getByText('Driver found').or(page.getByTestId('live-bottom-card')).first());
      await shot('live-trip');
      const trips = (await sandbox.admin('GET', `/admin/trips?email=${encodeURIComponent(rider.email)}`)) as { trips: { fare: number; rawStatus: string }[] };
      expect(trips.trips[0].fare).toBe(130);
    });

    test('a card booking opens the stand-in checkout, and the payment goes through', async ({ page, sandbox, shot }) => {
      const rider = await sandbox.registerRider();
      // a driver who asks for far more keeps the trip searching while the rider pays
      await sandbox.admin('POST', '/admin/scenario', { scenario: 'counter', amount: 900, email: rider.email });
      await signInAs(page, rider);
      await snoozeIdPrompt(page);
      const pickup = { ll: [HERE.longitude, HERE.latitude] as [number, number], label: 'Office' };
      await page.goto(rideAddress({ pickup, dropoff: RIVERSIDE_MALL }));
      await expect(rideMap(page)).toHaveAttribute('data-ready', 'true', { timeout: 30_000 });
      await expectRouteDrawn(page);
      // the handed-over label gives way to the street address
      await expect(page.getByTestId('ride-sheet').getByText(/Mbombela|Street/).first()).toBeVisible({ timeout: 20_000 });

      await page.getByRole('radio', { name: /^Women Only/ }).click();
      await page.getByRole('button', { name: 'Request ride' }).click();
      const payment = page.getByRole('dialog', { name: 'Payment method' });
      await payment.getByRole('radio', { name: 'Card' }).click();
      const confirm = page.getByRole('dialog', { name: 'Confirm request' });
      await expect(confirm.getByText('Payment: Card')).toBeVisible();
      await expect(confirm.getByText('Riverside Mall')).toBeVisible();
      await confirm.getByLabel('Your bid').fill('110');
      await settled(confirm.getByLabel('Your bid'));
      await shot('confirm-card');

      const checkoutOpens = page.context().waitForEvent('page');
      await confirm.getByRole('button', { name: 'Confirm Request', exact: true }).click();
      const checkout = await checkoutOpens;
      await expect(checkout.getByRole('heading', { name: 'PayFast checkout' })).toBeVisible({ timeout: 20_000 });
      await expect(checkout.getByText('R 110.00')).toBeVisible();
      await checkout.screenshot({ path: test.info().outputPath('checkout.png') });
      await checkout.getByRole('button', { name: 'Pay' }).click();
      await expect(checkout.getByText('Payment successful')).toBeVisible();
      await checkout.close();

      const negotiation = page.getByRole('dialog', { name: 'Negotiate your fare' });
      await expect(negotiation).toBeVisible();
      await settled(negotiation.getByRole('button', { name: 'Cancel request' }));
      await shot('searching-after-card');
      await expectAccessible(page, 'negotiation after a card booking');
      const trips = (await sandbox.admin('GET', `/admin/trips?email=${encodeURIComponent(rider.email)}`)) as { trips: { paymentMethod: string; paymentStatus: string; category: string }[] };
      expect(trips.trips[0]).toMatchObject({ paymentMethod: 'card', paymentStatus: 'paid', category: 'women_only' });
    });

    test('the payment method page says cash is the way to pay', async ({ page, sandbox, shot }) => {
      const rider = await sandbox.registerRider();
      await signInAs(page, rider);
      await snoozeIdPrompt(page);
      await page.goto('/payment-method');
      await expect(page.getByText('Cash only for now')).toBeVisible({ timeout: 20_000 });
      await expect(page.getByText('Pay after pickup.')).toBeVisible();
      await settled(page.getByText('Cash only for now'));
      await shot('payment-method');
      await expectAccessible(page, 'payment method page');
    });
  });
}
