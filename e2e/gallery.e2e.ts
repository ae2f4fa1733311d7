/*
 * Drives a single browser page through the app against the sandbox and saves a numbered PNG at
 * each stop. Rider actions go through the page, while admin calls decide how the driver answers
 * and move the trip on. Each picture waits for an anchor element, so a screen that never appears
 * fails the test instead of giving a wrong image. The steps build on each other: the trip id comes
 * from the address reached after accepting the fare, and the history picture needs the ride taken
 * before it.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { expect, FERREIRA, liveMapRegion, rideRequestFromHome, settled, signInAs, skipOnboarding, snoozeIdPrompt, test } from './fixtures';

/*
 * The screen gallery: one rider's real journey at 390x844, from sign-in through a negotiated
 * ride to the rating, then the menu's screens. `npm run gallery` runs it with GALLERY_DIR set
 * to docs/screens, which the README shows; in the ordinary test run the pictures go to the
 * artifacts folder, so the journey is checked without touching the committed pictures.
 */

const ROOT = resolve(__dirname, '..');
/**
 * A relative GALLERY_DIR is resolved against the repository root, not the working directory; an
 * absolute one is used as it is.
 */
const OUT = resolve(ROOT, process.env.GALLERY_DIR ?? 'e2e/artifacts/gallery');

// The granted position is what fills Home's From field, which the journey waits on before
// searching for a destination.
test.use({ viewport: { width: 390, height: 844 }, permissions: ['notifications', 'geolocation'], geolocation: FERREIRA });

/**
 * The anchor decides when the picture is taken, not what it shows: the screenshot covers the whole
 * viewport. Choose an element that comes to rest, since a looping animation would make `settled`
 * time out.
 */
async function picture(page: Page, name: string, anchor: Locator): Promise<void> {
  await expect(anchor).toBeVisible({ timeout: 30_000 });
  await settled(anchor);
  mkdirSync(OUT, { recursive: true });
  await page.screenshot({ path: join(OUT, `${name}.png`) });
}

test('the gallery: sign-in, a negotiated ride to its rating, and the menu screens', async ({ page, sandbox }) => {
  test.setTimeout(240_000);
  await sandbox.admin('POST', '/admin/trip-push', { enabled: false });
  const rider = await sandbox.registerRider({ name: 'Thandi Nkosi' });

  await skipOnboarding(page);
  await page.goto('/login');
  await picture(page, '01-sign-in', page.getByRole('button', { name: /Login with password/ }));

  // Init scripts take effect at the next load, so this follows the sign-in picture and precedes
  // the `goto`. They run again on every later load, which keeps the rider signed in for the menu
  // screens.
  await signInAs(page, rider);
  await snoozeIdPrompt(page);
  await page.goto('/');
  await expect(page.getByLabel('From', { exact: true })).not.toHaveValue('', { timeout: 20_000 });
  await picture(page, '02-home', page.getByLabel('From', { exact: true }));

  // Set before the ride is requested, so the bid of 110 below is met by a counter-offer of 130.
  await sandbox.admin('POST', '/admin/scenario', { scenario: 'counter', amount: 130, email: rider.email });
  await rideRequestFromHome(page);
  await picture(page, '03-ride-request', page.getByRole('img', { name: /^Pickup\. Arrive by/ }));

  await page.getByRole('button', { name: 'Request ride' }).click();
  await page.getByRole('dialog', { name: 'Payment method' }).getByRole('radio', { name: 'Cash' }).click();
  const confirm = page.getByRole('dialog', { name: 'Confirm request' });
  await confirm.getByLabel('Your bid').fill('110');
  await confirm.getByRole('button', { name: 'Confirm Request', exact: true }).click();
  const negotiation = page.getByRole('dialog', { name: 'Negotiate your fare' });
  await picture(page, '04-negotiation', negotiation.getByText('Driver counter-offer'));
  await negotiation.getByRole('button', { name: 'Accept' }).click();

  await expect(page).toHaveURL(/\/trip\/[\w-]+/, { timeout: 30_000 });
  // For example, `/trip/ab-12?x=1` gives `ab-12`.
  const tripId = /\/trip\/([\w-]+)/.exec(page.url())?.[1] ?? '';
  await picture(page, '05-driver-found', page.getByText('Driver found'));
  await expect(page.getByText('Driver found')).toHaveCount(0, { timeout: 20_000 });
  await expect(liveMapRegion(page)).toHaveAttribute('data-ready', 'true', { timeout: 30_000 });
  await expect(page.getByTestId('live-badge').getByText('Driver is heading to you')).toBeVisible({ timeout: 30_000 });
  await picture(page, '06-live-map', page.getByTestId('live-bottom-card'));

  await sandbox.admin('POST', `/admin/trips/${tripId}/state`, { state: 'started' });
  // Seeing the started state first keeps the two state changes from running together on screen.
  await expect(page.getByTestId('live-badge').getByText('Trip started')).toBeVisible({ timeout: 30_000 });
  await sandbox.admin('POST', `/admin/trips/${tripId}/state`, { state: 'ended' });
  const rating = page.getByRole('dialog', { name: 'Rate your driver' });
  await rating.getByRole('radio', { name: '5 stars' }).click({ timeout: 30_000 });
  await rating.getByLabel('Comment (optional)').fill('Friendly and on time');
  await picture(page, '07-rating', rating.getByRole('radio', { name: '5 stars' }));
  await rating.getByRole('button', { name: 'Submit rating' }).click();
  // The dialog must close before the next `goto`, which could otherwise cut off the rating's
  // request.
  await expect(rating).toHaveCount(0, { timeout: 15_000 });

  // each screen once what it loads is in: the ride just taken, the saved payment method
  for (const [name, path, anchor] of [
    ['08-history', '/rides', (p: Page) => p.getByText(/Riverside Mall/).first()],
    ['09-account', '/account', (p: Page) => p.getByText('Cash • Preferred')],
    ['10-status', '/status', (p: Page) => p.getByRole('heading', { name: 'Status', exact: true })],
    ['11-parcel', '/send-package', (p: Page) => p.getByRole('heading', { name: 'Send a package', exact: true }).first()],
    ['12-panic', '/panic', (p: Page) => p.getByRole('heading', { name: 'Panic', exact: true })],
  ] as const) {
    await page.goto(path);
    await picture(page, name, anchor(page));
  }
});
