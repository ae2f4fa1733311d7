import type { ConsoleMessage, Page } from '@playwright/test';

import { GOOGLE_SIGN_IN_PENDING_KEY } from '../src/core/storageKeys';
import {
  expect,
  expectAccessible,
  logOutFromHome,
  type RegisteredRider,
  type Sandbox,
  skipOnboarding,
  snoozeIdPrompt,
  storedToken,
  submitPasswordSignIn,
  test,
  WEB_STORED,
} from './fixtures';

/*
 * A Google return link that someone else sends the rider, while the rider's own Google
 * sign-in waits: without the state of that sign-in it must not sign the app in. And a
 * browser that signed out gets none of that rider's push messages.
 */

/** The app's notes about return links it did not take, with the reason it gave. */
function ignoredReturnLinks(page: Page): string[] {
  const reasons: string[] = [];
  page.on('console', (msg: ConsoleMessage) => {
    if (!msg.text().startsWith('[Auth] Google return link ignored:')) return;
    void msg
      .args()[1]
      ?.jsonValue()
      .then((detail: { reason?: string }) => reasons.push(String(detail?.reason)));
  });
  return reasons;
}

test('a return link without the state of the waiting sign-in is refused, and the rider stays signed out', async ({ page, sandbox, shot, baseURL }) => {
  const attacker = await sandbox.registerRider({ name: 'Mallory Attacker' });
  const forgedUser = Buffer.from(JSON.stringify(attacker.user)).toString('base64url');
  const appOrigin = new URL(baseURL ?? 'http://127.0.0.1:8081').origin;
  const reasons = ignoredReturnLinks(page);

  await skipOnboarding(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await page.waitForURL((url) => url.pathname === '/auth/google/start');
  await expect(page.getByRole('heading', { name: 'Sign in with Google' })).toBeVisible();
  await shot('google-consent-waiting');

  const forged = [
    ['no state', `${appOrigin}/google-auth?token=${encodeURIComponent(attacker.token)}&user=${forgedUser}`],
    ['an empty state', `${appOrigin}/google-auth?token=${encodeURIComponent(attacker.token)}&user=${forgedUser}&state=`],
  ] as const;
  for (const [i, [name, link]] of forged.entries()) {
    await page.goto(link);
    // The app has read the link and said why it did not take it.
    await expect.poll(() => reasons.length, { message: `the app answered the link with ${name}` }).toBe(i + 1);
    await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeVisible();
    expect(await storedToken(page), name).toBeNull();
    await expect(page.getByRole('button', { name: 'Open menu' })).toHaveCount(0);
    await shot(`refused-${name.replace(/ /g, '-')}`);
    await expectAccessible(page, `Login after a return link with ${name}`);
  }
  expect(reasons).toEqual(['no-state', 'no-state']);
  // The rider's own sign-in still waits: the forged links did not use it up.
  const pending = await page.evaluate((key) => window.localStorage.getItem(key), GOOGLE_SIGN_IN_PENDING_KEY);
  expect(JSON.parse(pending ?? '{}')).toMatchObject({ state: expect.stringMatching(/^[0-9a-f]{32}$/) });

  // And the rider's own sign-in goes through, as the rider.
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await page.waitForURL((url) => url.pathname === '/auth/google/start');
  await page.getByLabel('New account name').fill('Naledi Rider');
  await page.getByLabel('New account email').fill(`naledi${Date.now()}@example.co.za`);
  await page.getByRole('button', { name: 'Create account', exact: true }).click();
  await page.waitForURL((url) => url.origin === appOrigin);
  await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible({ timeout: 20_000 });
  const signedInAs = () => page.evaluate((key) => JSON.parse(window.localStorage.getItem(key) ?? '{}').name as string | undefined, WEB_STORED.user);
  await expect.poll(signedInAs).toBe('Naledi Rider');
  expect(await storedToken(page)).not.toBe(attacker.token);
  await shot('home-as-the-rider');
});

/** Signs in with the password, as a rider does, and waits for Home. */
async function signInWithPassword(page: Page, rider: RegisteredRider): Promise<void> {
  await submitPasswordSignIn(page, rider);
  await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible({ timeout: 20_000 });
}

async function pushTo(sandbox: Sandbox, rider: RegisteredRider): Promise<{ tokens: number; delivered: number }> {
  return (await sandbox.admin('POST', '/admin/push', { email: rider.email, data: { type: 'promo' }, notification: { title: 'Lumiro Ride', body: 'Still there?' } })) as {
    tokens: number;
    delivered: number;
  };
}

test.describe('push after sign-out', () => {
  // With a position, Home asks nothing of its own that would stand in front of the menu.
  test.use({ permissions: ['geolocation', 'notifications'], geolocation: { latitude: -25.4736, longitude: 30.9722 } });

  test("a browser that signed out gets none of the rider's push messages; signing in again registers it again", async ({ page, sandbox, shot }) => {
    const rider = await sandbox.registerRider();
    await skipOnboarding(page);
    await snoozeIdPrompt(page);
    await page.goto('/');
    await signInWithPassword(page, rider);
    await expect.poll(async () => (await pushTo(sandbox, rider)).delivered, { timeout: 20_000 }).toBeGreaterThan(0);
    await page.getByRole('alertdialog', { name: 'Lumiro Ride' }).getByRole('button', { name: 'OK' }).first().click();

    const forgotten = page.waitForResponse((r) => r.url().endsWith('/api/unregister-device') && r.request().method() === 'POST');
    await logOutFromHome(page);
    expect(await (await forgotten).json()).toEqual({ ok: true, forgotten: true });
    await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeVisible();
    expect(await pushTo(sandbox, rider)).toEqual({ ok: true, tokens: 0, delivered: 0 });
    await expect(page.getByRole('alertdialog', { name: 'Lumiro Ride' })).toHaveCount(0);
    await shot('signed-out-no-push');
    await expectAccessible(page, 'Login after signing out');

    await signInWithPassword(page, rider);
    expect((await pushTo(sandbox, rider)).tokens).toBe(1);
  });
});
