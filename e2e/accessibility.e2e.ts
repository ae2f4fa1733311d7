import { ALL_SIZES, CAPE_TOWN, expect, expectAccessible, expectHome, settled, signInAs, skipOnboarding, snoozeIdPrompt, test } from './fixtures';

/*
 * Every screen and modal state a rider can meet, checked with axe-core at every size:
 * no serious or critical violation may pass. Journeys elsewhere check the states they reach.
 */

for (const viewport of ALL_SIZES) {
  test.describe(viewport.name, () => {
    // notifications stay off here, so the reminder can be checked too
    test.use({ viewport: { width: viewport.width, height: viewport.height }, permissions: ['geolocation'], geolocation: CAPE_TOWN });

    test('onboarding slides and the alerts prompt', async ({ page, sandbox }) => {
      void sandbox;
      await page.goto('/');
      await expect(page.getByText('Ride Now', { exact: true })).toBeVisible({ timeout: 10_000 });
      // entry and fade animations over, so axe sees what the rider settles on
      await settled(page.getByText('Ride Now', { exact: true }));
      await expectAccessible(page, 'onboarding slide 1');
      for (const [n, title] of [
        [2, 'Track Every Move'],
        [3, 'Ride With Confidence'],
      ] as const) {
        await page.getByRole('button', { name: 'Next', exact: true }).click();
        await expect(page.getByText(title)).toBeVisible();
        await settled(page.getByText(title));
        await expectAccessible(page, `onboarding slide ${n}`);
      }
      await page.getByRole('button', { name: 'Next', exact: true }).click();
      await expect(page.getByText('Turn on ride alerts')).toBeVisible();
      await settled(page.getByText('Turn on ride alerts'));
      await expectAccessible(page, 'the alerts prompt');
      await page.getByRole('button', { name: 'Back to slides' }).click();
      await expect(page.getByText('Stay In The Loop')).toBeVisible();
      await settled(page.getByText('Stay In The Loop'));
      await expectAccessible(page, 'onboarding slide 4');
    });

    test('Login, the password dialog, a message dialog and Register', async ({ page, sandbox }) => {
      void sandbox;
      await skipOnboarding(page);
      await page.goto('/login');
      await expect(page.getByRole('button', { name: /Login with password/ })).toBeVisible();
      await settled(page.getByRole('button', { name: /Login with password/ }));
      await expectAccessible(page, 'Login');

      await page.getByRole('button', { name: /Login with password/ }).click();
      await expect(page.getByText('Use your email + password.')).toBeVisible();
      await settled(page.getByText('Use your email + password.'));
      await expectAccessible(page, 'the password dialog');

      await page.getByRole('button', { name: 'Log in', exact: true }).click();
      await expect(page.getByRole('alertdialog', { name: 'Missing info' })).toBeVisible();
      await settled(page.getByRole('alertdialog', { name: 'Missing info' }));
      await expectAccessible(page, 'a message dialog over the password dialog');
      await page.getByRole('button', { name: 'OK' }).click();
      await page.getByRole('button', { name: 'Close' }).click();

      await page.getByRole('button', { name: 'Create your account' }).click();
      await expect(page.getByRole('heading', { name: 'Create account' })).toBeVisible();
      await settled(page.getByRole('heading', { name: 'Create account' }));
      await expectAccessible(page, 'Register');
    });

    test('signed in: Home, the ID prompt and the notification reminder', async ({ page, sandbox }) => {
      const rider = await sandbox.registerRider();
      await signInAs(page, rider);
      await page.goto('/');
      await expect(page.getByText('Upload your rider ID')).toBeVisible({ timeout: 15_000 });
      await settled(page.getByText('Upload your rider ID'));
      await expectAccessible(page, 'the ID prompt');

      await page.getByRole('button', { name: 'Later' }).click();
      // notifications are not granted in this browser, so the reminder comes next
      await expect(page.getByText('Keep ride updates close')).toBeVisible();
      await settled(page.getByText('Keep ride updates close'));
      await expectAccessible(page, 'the notification reminder');

      await page.getByRole('button', { name: 'Continue' }).click();
      await expectHome(page, rider.name);
      await settled(page.getByRole('button', { name: 'Open menu' }));
      await expectAccessible(page, 'Home');
    });

    test('the suspended block and the offline notice', async ({ page, sandbox }) => {
      const rider = await sandbox.registerRider();
      await sandbox.admin('POST', '/admin/riders/suspend', { email: rider.email });
      await signInAs(page, rider);
      await snoozeIdPrompt(page);
      await page.goto('/');
      await expect(page.getByText('Your rider account is suspended')).toBeVisible({ timeout: 15_000 });
      await settled(page.getByText('Your rider account is suspended'));
      await expectAccessible(page, 'the suspended block');

      await sandbox.stop();
      await expect(page.getByText('Internet connection lost')).toBeVisible({ timeout: 20_000 });
      await settled(page.getByText('Internet connection lost'));
      await expectAccessible(page, 'the offline notice');
      await sandbox.start();
    });
  });
}
