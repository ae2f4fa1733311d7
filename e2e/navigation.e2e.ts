import { CAPE_TOWN, expect, expectHome, signInAs, skipOnboarding, snoozeIdPrompt, test, VIEWPORTS } from './fixtures';

/*
 * The web build as a browser user meets it: each screen has its own address and tab title,
 * Back and Forward move between screens inside the app, and a reload stays where it was.
 */

for (const viewport of VIEWPORTS) {
  test.describe(viewport.name, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height }, permissions: ['notifications', 'geolocation'], geolocation: CAPE_TOWN });

    test('signed out: Login and Register have addresses; Back, Forward and reload stay in the app', async ({ page, sandbox, shot }) => {
      void sandbox;
      await skipOnboarding(page);
      await page.goto('/');
      await expect(page.getByRole('button', { name: /Login with password/ })).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);
      await expect(page).toHaveTitle('Lumiro Ride · Sign in');

      await page.getByRole('button', { name: 'Create your account' }).click();
      await expect(page.getByRole('heading', { name: 'Create account' })).toBeVisible();
      await expect(page).toHaveURL(/\/register$/);
      await expect(page).toHaveTitle('Lumiro Ride · Create account');

      await page.goBack();
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByRole('button', { name: /Login with password/ })).toBeVisible();
      await page.goForward();
      await expect(page).toHaveURL(/\/register$/);

      await page.reload();
      await expect(page).toHaveURL(/\/register$/);
      await expect(page).toHaveTitle('Lumiro Ride · Create account');
      await expect(page.getByRole('heading', { name: 'Create account' })).toBeVisible();
      await shot('register-after-reload');
    });

    test('the password dialog survives a reload', async ({ page, sandbox }) => {
      void sandbox;
      await skipOnboarding(page);
      await page.goto('/login');
      await page.getByRole('button', { name: /Login with password/ }).click();
      await expect(page.getByText('Use your email + password.')).toBeVisible();
      await expect(page).toHaveURL(/\/login\?dialog=password$/);

      await page.reload();
      await expect(page.getByText('Use your email + password.')).toBeVisible();
      await page.getByRole('button', { name: 'Close' }).click();
      await expect(page.getByText('Use your email + password.')).toHaveCount(0);
      await expect(page).toHaveURL(/\/login$/);
    });

    test('signed in: a reload keeps the screen; signed out, a screen address leads to Login', async ({ page, sandbox, shot }) => {
      const rider = await sandbox.registerRider();
      await signInAs(page, rider);
      await snoozeIdPrompt(page);
      await page.goto('/');
      await expectHome(page, rider.name);
      await expect(page).toHaveURL(/\/home$/);
      await expect(page).toHaveTitle('Lumiro Ride · Home');

      await page.goto('/status');
      await expect(page).toHaveTitle('Lumiro Ride · Service status');
      await page.reload();
      await expect(page).toHaveURL(/\/status$/);
      await expect(page).toHaveTitle('Lumiro Ride · Service status');
      await shot('status-after-reload');

      await page.goBack();
      await expect(page).toHaveURL(/\/home$/);
      await expectHome(page, rider.name);

      const signedOut = await page.context().browser()!.newContext({ viewport: { width: viewport.width, height: viewport.height } });
      try {
        const other = await signedOut.newPage();
        await skipOnboarding(other);
        await other.goto(page.url().replace(/\/home$/, '/rides'));
        await expect(other.getByRole('button', { name: /Login with password/ })).toBeVisible();
        await expect(other).toHaveURL(/\/login$/);
      } finally {
        await signedOut.close();
      }
    });
  });
}
