import type { ConsoleMessage, Page } from '@playwright/test';

import { GOOGLE_SIGN_IN_PENDING_KEY } from '../src/core/storageKeys';
import { expect, expectAccessible, skipOnboarding, storedToken, test, WEB_STORED } from './fixtures';

/*
 * A Google return link that someone else sends the rider, while the rider's own Google
 * sign-in waits: without the state of that sign-in it must not sign the app in.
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
