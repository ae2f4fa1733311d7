/*
 * Drives the app in a real browser and measures how each screen is laid out. One test feeds
 * hand-written pages to `layoutProblems`, so the measuring is itself tested against known answers.
 * The remaining tests repeat for each entry of `ALL_SIZES` and walk through sign-in, a booking and
 * a live trip, passing the states they stop at to `check`. Sandbox calls come before the screens
 * that depend on them: the scenario is set before the request is sent, and the trip is booked
 * before the reload that finds it.
 */
import type { Page } from '@playwright/test';

import { TRIP_EVENTS_KEY } from '../src/core/storageKeys';

import {
  ALL_SIZES,
  bookOverApi,
  expect,
  FERREIRA,
  liveMapRegion,
  rideRequestFromHome,
  settled,
  signInAs,
  skipOnboarding,
  snoozeIdPrompt,
  test,
} from './fixtures';
import { expectLaidOut, layoutProblems } from './layoutCheck';

/*
 * The main states at every size a rider holds the app: two phones, a phone turned sideways
 * and a desktop browser. Each state leaves a screenshot and must pass the box check: no
 * control cut off or covered, no button label or must-read text cut short or run under a
 * control.
 */

test.describe('the box check itself', () => {
  test('finds a cut control, a covered one, a label cut short and a text under a button; a clean page passes', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    // With the window 360 wide, the first button spans 300 to 400, so 40 px are lost. The card is
    // positioned later in the document and paints over "Underneath", whose centre at 70,100 falls
    // on it. The payment text starts at 300 and the button at 305, so they share several pixels of
    // height.
    await page.setContent(`
      <body style="margin:0">
        <div role="button" aria-label="Off the edge" style="position:absolute;left:300px;top:10px;width:100px;height:40px">Off the edge</div>
        <div role="button" aria-label="Underneath" style="position:absolute;left:10px;top:80px;width:120px;height:40px">Underneath</div>
        <div style="position:absolute;left:0;top:70px;width:200px;height:60px;background:#fff">a card on top</div>
        <div role="button" aria-label="Confirm Request" style="position:absolute;left:10px;top:200px;width:60px;height:40px">
          <div style="overflow:hidden;white-space:nowrap;text-overflow:ellipsis">Confirm Request</div>
        </div>
        <div style="position:absolute;left:10px;top:300px;width:300px">Card payments open a secure checkout.</div>
        <div role="button" aria-label="Continue" style="position:absolute;left:10px;top:305px;width:300px;height:40px;background:#fc0">Continue</div>
      </body>`);
    const kinds = (await layoutProblems(page, { wholeTexts: ['Card payments open a secure checkout.'] })).map((p) => `${p.kind}: ${p.what}`);
    // Order does not matter here and further findings are tolerated; the second page below is
    // compared with an exact list instead.
    expect(kinds).toEqual(
      expect.arrayContaining([
        'cut: button "Off the edge"',
        'covered: button "Underneath"',
        'truncated: button "Confirm Request"',
        'under a control: Card payments open a secure checkout.',
      ]),
    );

    // The text now sits well above the button. The last button lies 600 px down a scrolling box
    // 200 px high: out of view, but reachable by scrolling, so it must not be reported as cut.
    await page.setContent(`
      <body style="margin:0">
        <div role="button" aria-label="Continue" style="position:absolute;left:10px;top:305px;width:300px;height:40px">Continue</div>
        <div style="position:absolute;left:10px;top:250px;width:300px">Card payments open a secure checkout.</div>
        <div style="height:200px;overflow:auto"><div style="height:900px"><div role="button" aria-label="Scrolls into view" style="margin-top:600px;height:40px">Scrolls into view</div></div></div>
      </body>`);
    // One text is absent on purpose. The single expected entry shows that the search for texts ran
    // and that nothing else on the page was reported.
    expect(await layoutProblems(page, { wholeTexts: ['Card payments open a secure checkout.', 'Missing text'] })).toEqual([
      { kind: 'missing', what: 'Missing text', detail: 'not on screen' },
    ]);
  });
});

/** Settles on `anchor`, takes the screenshot and runs the box check. */
async function check(page: Page, shot: (name: string) => Promise<void>, state: string, anchor: ReturnType<Page['getByText']>, wholeTexts: (string | RegExp)[] = []) {
  await expect(anchor).toBeVisible({ timeout: 20_000 });
  // The box check reads positions once, without retrying, so an element still sliding would be
  // measured midway.
  await settled(anchor);
  await shot(state);
  await expectLaidOut(page, state, { wholeTexts });
}

for (const size of ALL_SIZES) {
  test.describe(size.name, () => {
    test.use({ viewport: { width: size.width, height: size.height }, permissions: ['notifications', 'geolocation'], geolocation: FERREIRA });

    test('sign-in: Login and the password dialog', async ({ page, shot }) => {
      await skipOnboarding(page);
      await page.goto('/login');
      await check(page, shot, 'login', page.getByRole('button', { name: /Login with password/ }));
      await page.getByRole('button', { name: /Login with password/ }).click();
      await check(page, shot, 'password-dialog', page.getByText('Use your email + password.'));
    });

    test('booking: Home, the route, payment, confirm and the negotiation', async ({ page, sandbox, shot }) => {
      test.setTimeout(120_000);
      const rider = await sandbox.registerRider({ name: 'Thandiwe Nomvula Mkhabela' });
      // Tied to this rider's email, so registration has to come first. The amount of 150 returns
      // as the "R 150" counter-offer after the bid of 120 below.
      await sandbox.admin('POST', '/admin/scenario', { scenario: 'counter', amount: 150, email: rider.email });
      await signInAs(page, rider);
      await snoozeIdPrompt(page);
      await page.goto('/');
      // Home must have filled in the pickup first, or the picture and the check would catch an
      // unfinished form.
      await expect(page.getByLabel('From', { exact: true })).not.toHaveValue('', { timeout: 20_000 });
      await check(page, shot, 'home', page.getByRole('button', { name: 'Open menu' }));

      await rideRequestFromHome(page);
      await check(page, shot, 'ride-request', page.getByRole('button', { name: 'Request ride' }), [/From R\d+/]);

      await page.getByRole('button', { name: 'Request ride' }).click();
      const payment = page.getByRole('dialog', { name: 'Payment method' });
      await check(page, shot, 'payment-sheet', payment.getByText(/Estimated fare: R\d+\.\d\d/), ['Card payments open a secure PayFast checkout. The driver only sees Cash or Card.']);
      // Picking the radio is enough to move on: the confirm sheet is awaited next, with no button
      // pressed in between.
      await payment.getByRole('radio', { name: 'Cash' }).click();

      const confirm = page.getByRole('dialog', { name: 'Confirm request' });
      await check(page, shot, 'confirm-sheet', confirm.getByText('Payment: Cash', { exact: false }), ['Ferreira Street', 'Riverside Mall']);
      await confirm.getByLabel('Your bid').fill('120');
      await confirm.getByRole('button', { name: 'Confirm Request', exact: true }).click();

      const negotiation = page.getByRole('dialog', { name: 'Negotiate your fare' });
      await expect(negotiation).toBeVisible({ timeout: 20_000 });
      await check(page, shot, 'negotiation-counter', negotiation.getByText('Driver counter-offer'), ['R 150']);
      await negotiation.getByRole('button', { name: 'Cancel request' }).click();
    });

    test('the live trip, the cancel centre, the trip bar, and the menu screens', async ({ page, sandbox, shot }) => {
      test.setTimeout(150_000);
      await sandbox.admin('POST', '/admin/trip-push', { enabled: false });
      const rider = await sandbox.registerRider({ name: 'Thandiwe Nomvula Mkhabela' });
      await signInAs(page, rider);
      await snoozeIdPrompt(page);
      await page.goto('/home');
      // A first stored record shows that the trip store is running before the booking is made. The
      // key goes in as an argument because the function runs in the browser and cannot see this
      // module's variables.
      await expect.poll(() => page.evaluate((key) => window.localStorage.getItem(key), TRIP_EVENTS_KEY), { timeout: 20_000 }).not.toBeNull();
      const tripId = await bookOverApi(sandbox, rider, 'accept');
      // The booking bypassed the app's own screens; loading again makes the app pick the trip up
      // and open it.
      await page.reload();
      // The ending accepts a query string but not a longer id: for trip `abc`, `/trip/abc?x=1`
      // matches and `/trip/abcd` does not.
      await expect(page).toHaveURL(new RegExp(`/trip/${tripId}(\\?|$)`), { timeout: 30_000 });
      await expect(liveMapRegion(page)).toHaveAttribute('data-ready', 'true', { timeout: 30_000 });
      // This card lies over the live map, so it has to be gone before the map is pictured and
      // measured.
      await expect(page.getByText('Driver found')).toHaveCount(0, { timeout: 15_000 });
      // the driver's first and last name, in full
      const driverName = /^[A-Z][a-z]+(?: [A-Za-z]+)+$/;
      await check(page, shot, 'live-map', page.getByTestId('live-top-card').getByText(driverName).first(), [driverName, 'Riverside Mall', 'Ilanga Mall']);

      await page.getByRole('button', { name: 'Close' }).click();
      await check(page, shot, 'home-trip-bar', page.getByRole('button', { name: /Trip in progress/ }), [/^[A-Z][a-z]+(?: [A-Za-z]+)+ • /]);
      // Goes back to the live map, where the cancel button is; closing the map left the trip
      // running.
      await page.getByRole('button', { name: /Trip in progress/ }).click();

      await page.getByRole('button', { name: 'Cancel trip' }).click();
      const cancel = page.getByRole('dialog', { name: 'Cancel trip' });
      // A reason must be chosen first, since Confirm Cancel is disabled without one.
      await cancel.getByRole('radio', { name: 'Change of plans' }).click();
      await check(page, shot, 'cancel-centre', cancel.getByText('Choose a reason (we save it):'));
      await cancel.getByRole('button', { name: 'Confirm Cancel' }).click();
      // Waiting for Home lets the cancel finish before the loop below navigates away.
      await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });

      for (const [path, heading] of [
        ['/rides', 'History'],
        ['/account', 'Payment methods'],
        ['/status', 'Status'],
        ['/send-package', 'Send a package'],
        ['/panic', 'Panic'],
      ] as const) {
        await page.goto(path);
        // The path without its slash names the state, so `/send-package` becomes `send-package`.
        // `first()` keeps the locator to one element, as Playwright rejects an anchor that matches
        // several.
        await check(page, shot, path.slice(1), page.getByRole('heading', { name: heading, exact: true }).first());
      }
    });
  });
}
