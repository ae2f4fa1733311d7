import type { Locator, Page } from '@playwright/test';

import { animationFrames, expect, expectAccessible, type Sandbox, settled, skipOnboarding, storedToken, test, WEB_STORED } from './fixtures';

/*
 * Signed-out journeys on the web build: the first start through the onboarding, a new
 * account, a password sign-in and the Google stand-in. Each runs on a regular phone and a
 * small one.
 */

const VIEWPORTS = [
  { name: 'phone 390x844', width: 390, height: 844 },
  { name: 'small 360x640', width: 360, height: 640 },
] as const;

/** The web build keeps the secure store in localStorage under this prefix. */

/** Signed in and past the sign-in screens: the session holds a token and Login is gone. */
async function expectSignedIn(page: Page) {
  await expect.poll(() => storedToken(page), { timeout: 20_000 }).toBeTruthy();
  await expect(page.getByRole('button', { name: /Login with password/ })).toHaveCount(0);
}

async function signInOverRest(sandbox: Sandbox, email: string, password: string): Promise<number> {
  const res = await fetch(`${sandbox.url}/auth/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return res.status;
}

/**
 * A screenshot once the entry and fade animations of `target`, what the step brought up, are
 * over, so it shows what the rider settles on.
 */
async function look(target: Locator, shot: (name: string) => Promise<void>, name: string) {
  await settled(target);
  await shot(name);
}

for (const viewport of VIEWPORTS) {
  test.describe(viewport.name, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } });

    test('first start: the onboarding once, then Login', async ({ page, shot }) => {
      await page.goto('/');
      await expect(page.getByRole('img', { name: 'Lumiro Ride' })).toBeVisible();
      await look(page.getByRole('img', { name: 'Lumiro Ride' }), shot, 'splash');

      await expect(page.getByText('Ride Now', { exact: true })).toBeVisible({ timeout: 6000 });
      await expect(page.getByText('Step 1 of 4')).toBeVisible();
      await look(page.getByText('Ride Now', { exact: true }), shot, 'step-1');

      await page.getByRole('button', { name: 'Next', exact: true }).click();
      await expect(page.getByText('Track Every Move')).toBeVisible();
      await expect(page.getByText('Set pickup & destination in seconds.')).toBeVisible();
      await look(page.getByText('Track Every Move'), shot, 'step-2');

      await page.getByRole('button', { name: 'Next', exact: true }).click();
      await expect(page.getByText('Ride With Confidence')).toBeVisible();
      await look(page.getByText('Ride With Confidence'), shot, 'step-3');

      await page.getByRole('button', { name: 'Next', exact: true }).click();
      await expect(page.getByText('Turn on ride alerts')).toBeVisible();
      await look(page.getByText('Turn on ride alerts'), shot, 'notification-prompt');
      await page.getByRole('button', { name: 'Back to slides' }).click();
      await expect(page.getByText('Turn on ride alerts')).toHaveCount(0);
      await expect(page.getByText('Stay In The Loop')).toBeVisible();
      await look(page.getByText('Stay In The Loop'), shot, 'step-4');

      await page.getByRole('button', { name: 'Get Started' }).click();
      await expect(page.getByRole('button', { name: /Login with password/ })).toBeVisible();
      await expect(page.getByText('deals')).toBeVisible();
      await look(page.getByRole('button', { name: /Login with password/ }), shot, 'login');
      expect(await page.evaluate((key) => window.localStorage.getItem(key), WEB_STORED.onboarded)).toBe('true');

      // The slides are done for good: a new start goes straight to Login.
      await page.reload();
      await expect(page.getByRole('button', { name: /Login with password/ })).toBeVisible();
      await expect(page.getByText('Ride Now', { exact: true })).toHaveCount(0);
    });

    test('register: a new account lands on Home', async ({ page, sandbox, shot }) => {
      await skipOnboarding(page);
      await page.goto('/');
      await page.getByRole('button', { name: 'Create your account' }).click();
      await expect(page.getByText('Get started in seconds. Your profile photo can be added later.')).toBeVisible();
      await look(page.getByText('Get started in seconds. Your profile photo can be added later.'), shot, 'register');

      const email = `nomsa.${viewport.width}.${Date.now()}@example.co.za`;
      await page.getByLabel('Name', { exact: true }).fill('  Nomsa Dlamini ');
      await page.getByLabel('Email', { exact: true }).fill(`  ${email.toUpperCase()} `);
      await page.getByLabel('Password', { exact: true }).fill('short');
      await page.getByRole('button', { name: 'Create account', exact: true }).click();
      await expect(page.getByText('Password must be at least 6 characters.')).toBeVisible();
      await look(page.getByText('Password must be at least 6 characters.'), shot, 'weak-password');
      await page.getByRole('button', { name: 'OK' }).click();

      await page.getByLabel('Password', { exact: true }).fill('safe-pass-123');
      await page.getByRole('button', { name: 'Show password' }).click();
      await look(page.getByLabel('Password', { exact: true }), shot, 'register-filled');
      await page.getByRole('button', { name: 'Create account', exact: true }).click();
      await expectSignedIn(page);
      await look(page.getByRole('button', { name: 'Open menu' }), shot, 'home');

      // The account was made with the cleaned e-mail, and the password as typed.
      expect(await signInOverRest(sandbox, email, 'safe-pass-123')).toBe(200);
    });

    test('without a connection, the sign-in says so in plain words and keeps what was typed', async ({ page, sandbox, shot }) => {
      const rider = await sandbox.registerRider({ name: 'Lerato Dube' });
      await skipOnboarding(page);
      await page.goto('/');
      await page.getByRole('button', { name: /Login with password/ }).click();
      await page.getByLabel('Email', { exact: true }).fill(rider.email);
      await page.getByLabel('Password', { exact: true }).fill(rider.password);
      // the connection drops as the rider taps "Log in"
      await page.route('**/auth/api/login', (route) => route.abort('internetdisconnected'));
      await page.getByRole('button', { name: 'Log in', exact: true }).click();
      const failed = page.getByRole('alertdialog', { name: 'Login failed' });
      await expect(failed.getByText('No connection to Lumiro Ride. Check your internet and try again.')).toBeVisible({ timeout: 20_000 });
      await look(failed, shot, 'login-offline');
      await expectAccessible(page, 'sign-in without a connection');
      await failed.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByLabel('Email', { exact: true })).toHaveValue(rider.email);
      expect(await storedToken(page)).toBeNull();

      // back online, the same form signs in
      await page.unroute('**/auth/api/login');
      await page.getByRole('button', { name: 'Log in', exact: true }).click();
      await expectSignedIn(page);
    });

    test('the form comes first; when the rest of the app cannot be fetched, the account form says why and "Try again" gets it', async ({ page, shot }) => {
      await skipOnboarding(page);
      // the file with everything after the sign-in form does not come
      await page.route(/\/_expo\/static\/js\/web\/shellModule-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
      await page.goto('/');
      await page.getByRole('button', { name: 'Create your account' }).click();
      const why = page.getByText('No connection to Lumiro Ride. Check your internet and try again.');
      await expect(why).toBeVisible();
      await look(why, shot, 'app-not-loaded');
      await expectAccessible(page, 'the app could not be loaded');

      await page.unrouteAll();
      await page.getByRole('button', { name: 'Try again' }).click();
      await expect(page.getByText('Get started in seconds. Your profile photo can be added later.')).toBeVisible();
      await expect(page).toHaveURL(/\/register$/);
      await page.goBack();
      await expect(page.getByRole('button', { name: /Login with password/ })).toBeVisible();
    });

    test('sign in with password, after a wrong one', async ({ page, sandbox, shot }) => {
      const rider = await sandbox.registerRider({ name: 'Sipho Ndlovu' });
      await skipOnboarding(page);
      await page.goto('/');
      await page.getByRole('button', { name: /Login with password/ }).click();
      await expect(page.getByText('Use your email + password.')).toBeVisible();
      await look(page.getByText('Use your email + password.'), shot, 'password-dialog');

      await page.getByLabel('Email', { exact: true }).fill(`  ${rider.email.toUpperCase()}  `);
      await page.getByLabel('Password', { exact: true }).fill('not-the-password');
      await page.getByRole('button', { name: 'Log in', exact: true }).click();
      const failed = page.getByRole('alertdialog', { name: 'Login failed' });
      await expect(failed).toBeVisible();
      await look(failed, shot, 'login-failed');
      await failed.getByRole('button', { name: 'OK' }).click();
      // The form keeps what was typed (a browser's e-mail input drops the outer spaces itself).
      await expect(page.getByLabel('Email', { exact: true })).toHaveValue(rider.email.toUpperCase());

      await page.getByLabel('Password', { exact: true }).fill(rider.password);
      await page.getByRole('button', { name: 'Log in', exact: true }).click();
      await expectSignedIn(page);
      await look(page.getByRole('button', { name: 'Open menu' }), shot, 'home');
    });

    test('sign in through the Google stand-in', async ({ page, sandbox, shot, baseURL }) => {
      void sandbox;
      // Only accounts made through Google may be picked there: the first visit makes one.
      const email = `lerato${Date.now()}@example.co.za`;
      await skipOnboarding(page);
      await page.goto('/');
      await page.getByRole('button', { name: 'Continue with Google' }).click();

      await page.waitForURL((url) => url.pathname === '/auth/google/start');
      const start = new URL(page.url());
      // the state ties the return link to this start: the stand-in hands it back
      expect(Object.fromEntries(start.searchParams)).toEqual({
        role: 'user',
        mobile: '1',
        appScheme: 'rider',
        mode: 'login',
        state: expect.stringMatching(/^[0-9a-f]{32}$/),
      });
      await expect(page.getByRole('heading', { name: 'Sign in with Google' })).toBeVisible();
      await look(page.getByRole('heading', { name: 'Sign in with Google' }), shot, 'google-consent');

      await page.getByLabel('New account name').fill('Lerato Mokoena');
      await page.getByLabel('New account email').fill(email);
      await page.getByRole('button', { name: 'Create account', exact: true }).click();

      // The stand-in returns to the app's own origin, which finishes the sign-in.
      const appOrigin = new URL(baseURL ?? 'http://127.0.0.1:8081').origin;
      await page.waitForURL((url) => url.origin === appOrigin);
      await expectSignedIn(page);
      await look(page.getByRole('button', { name: 'Open menu' }), shot, 'home');
    });
  });
}

/** The file with everything after the sign-in form, which loads behind it. */
const SHELL_FILE = /\/_expo\/static\/js\/web\/shellModule-[^/]*\.js$/;

test.describe('the sign-in form before the rest of the app', () => {
  test('closing the password dialog as soon as it shows leaves the sign-in address, and it stays so', async ({ page }) => {
    await skipOnboarding(page);
    const shellLoaded = page.waitForResponse(SHELL_FILE);
    await page.goto('/');
    await page.getByRole('button', { name: /Login with password/ }).click();
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(page.getByText('Use your email + password.')).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);

    // the rest of the app arriving behind the form changes neither the form nor the address
    await shellLoaded;
    await animationFrames(page, 3);
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/login');
    await expect(page.getByRole('button', { name: /Login with password/ })).toBeVisible();
  });

  test('"Forgot password?" opens the reset page beside the app, which carries on at the open dialog with the e-mail typed', async ({ page, context, sandbox }) => {
    void sandbox; // the page lives on the sandbox
    await skipOnboarding(page);
    await page.goto('/');
    await page.getByRole('button', { name: /Login with password/ }).click();
    await page.getByLabel('Email', { exact: true }).fill('thandi@example.co.za');
    const opened = context.waitForEvent('page');
    await page.getByText('Forgot password?').click();
    const resetPage = await opened;
    await resetPage.waitForURL(/\/rider\/auth\/forgot-password$/);
    await resetPage.close();

    await expect(page).toHaveURL(/\/login\?dialog=password$/);
    await expect(page.getByText('Use your email + password.')).toBeVisible();
    await expect(page.getByLabel('Email', { exact: true })).toHaveValue('thandi@example.co.za');
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    // the navigation owns the address now
    await expect(page).toHaveURL(/\/login$/);
  });
});
