import type { Locator, Page } from '@playwright/test';

import { expect, expectAccessible, type RegisteredRider, type Sandbox, settled, signInAs, snoozeIdPrompt, test, VIEWPORTS } from './fixtures';

/*
 * The rider's own pages on the web build against the sandbox: the ride history, the profile
 * photo, saved cards through the stand-in checkout, a data deletion request, and the
 * admins' status notice. The browser has no pull-to-refresh, so the lists are reloaded with
 * their "Refresh" button, as a rider on the web does.
 */

const MBOMBELA_CBD = { ll: [30.9722, -25.4736], label: 'Ferreira Street, Mbombela' };
const RIVERSIDE_MALL = { ll: [30.963, -25.441], label: 'Riverside Mall' };

async function rest(sandbox: Sandbox, token: string, method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${sandbox.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const out = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${method} ${path} failed: ${res.status} ${JSON.stringify(out)}`);
  return out;
}

async function book(sandbox: Sandbox, rider: RegisteredRider, from: object, to: object, scheduledFor: string | null): Promise<string> {
  const body = { pickup: from, dropoff: to, category: 'economy', scheduledFor, paymentMethod: 'cash', riderOffer: 90, offerPrice: 90 };
  const { trip } = (await rest(sandbox, rider.token, 'POST', '/rider/book', body)) as { trip: { _id: string } };
  return trip._id;
}

/** A trip the fleet finished, already rated so no rating prompt covers the journey. */
async function finishedTrip(sandbox: Sandbox, rider: RegisteredRider, from: object, to: object): Promise<void> {
  const id = await book(sandbox, rider, from, to, null);
  await sandbox.admin('POST', `/admin/trips/${id}/state`, { state: 'ended', hold: true });
  await rest(sandbox, rider.token, 'POST', `/api/trips/${id}/rate-driver`, { stars: 5, comment: '' });
}

/** A real JPEG drawn by the browser: a head and shoulders on the brand yellow. */
async function portraitJpeg(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 400;
    canvas.height = 400;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    g.fillStyle = '#FFC400';
    g.fillRect(0, 0, 400, 400);
    g.fillStyle = '#4B5058';
    g.beginPath();
    g.arc(200, 160, 80, 0, Math.PI * 2);
    g.fill();
    g.beginPath();
    g.ellipse(200, 380, 150, 120, 0, 0, Math.PI * 2);
    g.fill();
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

const dialog = (page: Page, title: string): Locator => page.getByRole('alertdialog', { name: title });

async function closeDialog(page: Page, title: string, button = 'OK'): Promise<void> {
  await dialog(page, title).getByRole('button', { name: button, exact: true }).click();
  await expect(dialog(page, title)).toHaveCount(0);
}

async function profileOf(sandbox: Sandbox, rider: RegisteredRider): Promise<{ avatarUrl: string }> {
  const { me } = (await sandbox.admin('GET', `/admin/riders?email=${encodeURIComponent(rider.email)}`)) as { me: { avatarUrl: string } };
  return me;
}

for (const viewport of VIEWPORTS) {
  test.describe(viewport.name, () => {
    // Notifications allowed, so the reminder stays out of journeys that are not about it.
    test.use({ viewport: { width: viewport.width, height: viewport.height }, permissions: ['notifications'] });

    test('history after two finished trips and one scheduled one', async ({ page, sandbox, shot }) => {
      const rider = await sandbox.registerRider();
      await finishedTrip(sandbox, rider, MBOMBELA_CBD, RIVERSIDE_MALL);
      await finishedTrip(sandbox, rider, RIVERSIDE_MALL, MBOMBELA_CBD);
      const scheduled = await book(sandbox, rider, MBOMBELA_CBD, RIVERSIDE_MALL, new Date(Date.now() + 3 * 3_600_000).toISOString());
      await signInAs(page, rider);
      await snoozeIdPrompt(page);
      await page.goto('/rides');

      await expect(page.getByRole('heading', { name: 'History' })).toBeVisible();
      await expect(page.getByText('Ferreira Street, Mbombela → Riverside Mall')).toBeVisible();
      await expect(page.getByText('Riverside Mall → Ferreira Street, Mbombela')).toBeVisible();
      await expect(page.getByText(/ • Completed$/)).toHaveCount(2);
      await expect(page.getByText(/^R\d+$/)).toHaveCount(2);
      await expect(page.getByRole('tab', { name: 'Past' })).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByRole('tab', { name: 'Upcoming' })).toHaveAttribute('aria-selected', 'false');
      // overlays and dialogs fade in and out; a picture taken mid-fade shows neither state
      await settled(page.getByText('Ferreira Street, Mbombela → Riverside Mall'));
      await expectAccessible(page, 'history, past rides');
      await shot('history-past');

      await page.getByRole('tab', { name: 'Upcoming' }).click();
      await expect(page.getByRole('tab', { name: 'Upcoming' })).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByText(/ • Scheduled$/)).toHaveCount(1);
      await expect(page.getByText(/ • Completed$/)).toHaveCount(0);
      await settled(page.getByText(/ • Scheduled$/));
      await expectAccessible(page, 'history, upcoming rides');
      await shot('history-upcoming');

      // the scheduled ride is called off elsewhere; a refresh moves it to the past, on the same tab
      await sandbox.admin('POST', `/admin/trips/${scheduled}/state`, { state: 'cancelled', hold: true });
      await page.getByRole('button', { name: 'Refresh' }).click();
      await expect(page.getByText('No Upcoming rides')).toBeVisible();
      await expect(page.getByRole('tab', { name: 'Upcoming' })).toHaveAttribute('aria-selected', 'true');
      await settled(page.getByText('No Upcoming rides'));
      await expectAccessible(page, 'history, no upcoming rides');
      await shot('history-upcoming-empty');
      await page.getByRole('tab', { name: 'Past' }).click();
      await expect(page.getByText(/ • Cancelled$/)).toHaveCount(1);
      await expect(page.getByText(/ • Completed$/)).toHaveCount(2);

      await page.getByRole('button', { name: /Riverside Mall → Ferreira Street, Mbombela/ }).click();
      await expect(page).toHaveURL(/\/home$/);
    });

    test('a profile photo upload and its removal', async ({ page, sandbox, shot }) => {
      const rider = await sandbox.registerRider();
      await signInAs(page, rider);
      await snoozeIdPrompt(page);
      await page.goto('/account');
      await expect(page.getByText(rider.name, { exact: true })).toBeVisible();
      await expect(page.getByText('Logged in')).toBeVisible();
      await settled(page.getByText(rider.name, { exact: true }));
      await expectAccessible(page, 'account without a photo');
      await shot('account-no-photo');

      const jpeg = await portraitJpeg(page);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Add photo' }).click();
      await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: jpeg });

      await expect(dialog(page, 'Done ✅')).toContainText('Profile photo updated.');
      await settled(dialog(page, 'Done ✅'));
      await expectAccessible(page, 'photo updated dialog');
      await shot('photo-uploaded');
      await closeDialog(page, 'Done ✅');
      const { avatarUrl } = await profileOf(sandbox, rider);
      expect(avatarUrl).toMatch(/\/uploads\/avatars\//);
      await expect(page.locator(`img[src="${avatarUrl}"]`)).toHaveCount(1);
      await expect(page.getByRole('button', { name: 'Change photo' })).toBeVisible();
      await expect(page.locator(`img[src="${avatarUrl}"]`)).toBeVisible();
      await settled(page.locator(`img[src="${avatarUrl}"]`));
      await expectAccessible(page, 'account with a photo');
      await shot('account-with-photo');

      await page.getByRole('button', { name: 'Remove', exact: true }).click();
      await expect(dialog(page, 'Remove photo?')).toContainText('This will remove your profile photo.');
      await settled(dialog(page, 'Remove photo?'));
      await expectAccessible(page, 'remove photo dialog');
      await shot('photo-remove-confirm');
      await closeDialog(page, 'Remove photo?', 'Remove');

      await expect(dialog(page, 'Done ✅')).toContainText('Profile photo removed.');
      await expectAccessible(page, 'photo removed dialog');
      await closeDialog(page, 'Done ✅');
      await expect(page.getByRole('button', { name: 'Add photo' })).toBeVisible();
      await expect(page.locator('img[src*="/uploads/avatars/"]')).toHaveCount(0);
      expect((await profileOf(sandbox, rider)).avatarUrl).toBe('');
      await settled(page.getByRole('button', { name: 'Add photo' }));
      await expectAccessible(page, 'account after the photo is removed');
      await shot('photo-removed');
    });

    test('a card added through the stand-in checkout, set preferred, then removed', async ({ page, sandbox, shot }) => {
      const rider = await sandbox.registerRider();
      await signInAs(page, rider);
      await snoozeIdPrompt(page);
      await page.goto('/account');
      await expect(page.getByText('Cash • Preferred')).toBeVisible();
      await page.getByRole('heading', { name: 'Payment methods' }).scrollIntoViewIfNeeded();
      await settled(page.getByRole('heading', { name: 'Payment methods' }));
      await expectAccessible(page, 'payment methods with cash only');
      await shot('cash-only');

      const checkoutOpens = page.context().waitForEvent('page');
      await page.getByRole('button', { name: 'Save card with PayFast' }).click();
      const checkout = await checkoutOpens;
      await expect(checkout.getByRole('heading', { name: 'PayFast checkout' })).toBeVisible();
      await expect(checkout.getByText('R 5.00')).toBeVisible();
      await checkout.getByRole('button', { name: 'Pay' }).click();
      await expect(checkout.getByRole('heading', { name: 'Payment successful' })).toBeVisible();
      await checkout.close();

      // the list is read again when the screen opens anew
      await page.reload();
      await expect(page.getByText('Visa •••• 4242', { exact: true })).toBeVisible();
      await expect(page.getByText('**** **** **** 4242')).toBeVisible();
      await page.getByRole('button', { name: 'Save card with PayFast' }).scrollIntoViewIfNeeded();
      await settled(page.getByRole('button', { name: 'Save card with PayFast' }));
      await expectAccessible(page, 'payment methods with a saved card');
      await shot('card-saved');

      await page.getByRole('button', { name: 'Use this', disabled: false }).click();
      await expect(page.getByText('Visa •••• 4242 • Preferred')).toBeVisible();
      await expect(page.getByText('Cash', { exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Use this', disabled: true })).toHaveCount(1);
      await settled(page.getByText('Visa •••• 4242 • Preferred'));
      await expectAccessible(page, 'the card preferred');
      await shot('card-preferred');

      await page.getByRole('button', { name: 'Remove', exact: true }).click();
      await expect(dialog(page, 'Remove saved card?')).toContainText('This removes the saved PayFast card token from Lumiro Ride.');
      await settled(dialog(page, 'Remove saved card?'));
      await expectAccessible(page, 'remove card dialog');
      await shot('card-remove-confirm');
      await closeDialog(page, 'Remove saved card?', 'Remove');
      await expect(page.getByText('Cash • Preferred')).toBeVisible();
      await expect(page.getByText(/Visa/)).toHaveCount(0);
      await settled(page.getByText('Cash • Preferred'));
      await expectAccessible(page, 'payment methods after the card is removed');
      await shot('card-removed');
    });

    test('a data deletion request', async ({ page, sandbox, shot }) => {
      const rider = await sandbox.registerRider();
      await signInAs(page, rider);
      await snoozeIdPrompt(page);
      await page.goto('/account');
      await page.getByRole('button', { name: 'Open Privacy & data' }).click();

      // the sheet is a dialog of its own name, above the account card of the same title
      const sheet = page.getByRole('dialog', { name: 'Privacy & data' });
      const tokens = sheet.getByRole('checkbox', { name: 'Push notification tokens' });
      await expect(sheet.getByRole('heading', { name: 'Privacy & data' })).toBeVisible();
      await expect(tokens).toBeChecked();
      await expect(sheet.getByRole('checkbox', { name: 'Profile photo' })).not.toBeChecked();
      await settled(sheet.getByRole('heading', { name: 'Privacy & data' }));
      await expectAccessible(page, 'privacy sheet');
      await shot('privacy-sheet');

      await tokens.click();
      await expect(tokens).not.toBeChecked();
      await sheet.getByRole('button', { name: 'Submit data deletion request' }).click();
      await expect(dialog(page, 'Choose data')).toContainText('Select at least one data category to delete.');
      await settled(dialog(page, 'Choose data'));
      await expectAccessible(page, 'choose data dialog');
      await shot('choose-data');
      await closeDialog(page, 'Choose data');

      await sheet.getByRole('checkbox', { name: 'Profile photo' }).click();
      await tokens.click();
      await sheet.getByRole('button', { name: 'Submit data deletion request' }).click();
      await expect(dialog(page, 'Data request processed')).toContainText('2 items deleted. 0 retained reasons recorded.');
      await expectAccessible(page, 'data request processed dialog');
      await closeDialog(page, 'Data request processed');

      await expect(sheet.getByText('Last request result')).toBeVisible();
      await expect(sheet.getByText('Deleted: profile_photo - No profile photo was stored')).toBeVisible();
      await expect(sheet.getByText(/^Deleted: push_notification_tokens - /)).toBeVisible();
      await sheet.getByText('Last request result').scrollIntoViewIfNeeded();
      await settled(sheet.getByText('Last request result'));
      await expectAccessible(page, 'privacy sheet with the last result');
      await shot('deletion-result');

      const { requests } = (await sandbox.admin('GET', '/admin/requests?kind=data_deletion')) as {
        requests: { riderId: string; source: string; categories: string[] }[];
      };
      expect(requests[0]).toMatchObject({ riderId: rider.user._id, source: 'rider_app', categories: ['profile_photo', 'push_notification_tokens'] });

      const host = new URL(sandbox.url).host;
      const pageOpens = page.context().waitForEvent('page');
      await sheet.getByRole('link', { name: `Full account deletion: ${host}/delete-account` }).click();
      const deletionPage = await pageOpens;
      await expect(deletionPage.getByRole('heading', { name: 'Delete your Lumiro Ride account' })).toBeVisible();
      await deletionPage.close();

      await sheet.getByRole('button', { name: 'Close', exact: true }).click();
      await expect(sheet).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Privacy & data' })).toHaveCount(1);
    });

    test('a status notice published by the admins shows after Refresh', async ({ page, sandbox, shot }) => {
      await sandbox.admin('DELETE', '/admin/status');
      const rider = await sandbox.registerRider();
      await signInAs(page, rider);
      await snoozeIdPrompt(page);
      await page.goto('/status');

      const refresh = page.getByRole('button', { name: 'Refresh' });
      await expect(page.getByText('No active admin notice right now.')).toBeVisible();
      await expect(page.getByText('Latest updates')).toBeVisible();
      // the first load has answered: what shows next comes from the refresh
      await expect(refresh).toBeEnabled();
      await settled(page.getByText('No active admin notice right now.'));
      await expectAccessible(page, 'status without a notice');
      await shot('status-quiet');

      await sandbox.admin('PUT', '/admin/status', { title: 'Load shedding', message: 'Expect longer waits tonight.', level: 'danger' });
      await refresh.click();

      await expect(page.getByText('Load shedding')).toBeVisible();
      await expect(page.getByText('Expect longer waits tonight.')).toBeVisible();
      await expect(page.getByText('Updated just now')).toBeVisible();
      // the fixed card stays below the notice
      await expect(page.getByText('All systems operational')).toHaveCount(1);
      await expect(page.getByText('Admin can now publish live status updates from the dashboard.')).toBeVisible();
      await expect(refresh).toBeEnabled();
      await settled(page.getByText('Load shedding'));
      await expectAccessible(page, 'status with a danger notice');
      await shot('status-danger-notice');

      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page).toHaveURL(/\/home$/);
    });
  });
}
