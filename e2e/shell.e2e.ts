import type { Page } from '@playwright/test';

import { ID_PROMPT_ARM_DELAY_MS } from '../src/app/gates/idPrompt';
import { ID_PROMPT_LATER_UNTIL_KEY } from '../src/core/storageKeys';

import { animationFrames, CAPE_TOWN, expect, expectHome, logOutFromHome, reloadWhenSettled, settled, signInAs, skipOnboarding, snoozeIdPrompt, storedToken, test, VIEWPORTS } from './fixtures';

const DAY_MS = 86_400_000;
const SNOOZE_KEY = ID_PROMPT_LATER_UNTIL_KEY;

/** A real JPEG, drawn by the browser itself: an ID card on a light desk. */
async function idCardJpeg(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    g.fillStyle = '#ECEEF1';
    g.fillRect(0, 0, 640, 480);
    g.fillStyle = '#FFFFFF';
    g.fillRect(60, 80, 520, 320);
    g.fillStyle = '#FFC400';
    g.fillRect(60, 80, 520, 60);
    g.fillStyle = '#C5CAD1';
    g.fillRect(90, 170, 150, 190);
    g.fillStyle = '#111111';
    g.font = 'bold 28px sans-serif';
    g.fillText('IDENTITY DOCUMENT', 90, 122);
    g.fillRect(270, 190, 260, 18);
    g.fillRect(270, 230, 200, 18);
    g.fillRect(270, 270, 230, 18);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/**
 * Runs the page's installed clock on past the moment the ID prompt arms, so its timer, had
 * one been set, has fired; then gives the page a frame to draw what that changed.
 */
async function pastIdPromptArming(page: Page): Promise<void> {
  await page.clock.runFor(ID_PROMPT_ARM_DELAY_MS + 500);
  await animationFrames(page, 2);
}

for (const viewport of VIEWPORTS) {
  test.describe(viewport.name, () => {
    // Notifications allowed, so the reminder stays out of journeys that are not about it.
    test.use({ viewport: { width: viewport.width, height: viewport.height }, permissions: ['notifications', 'geolocation'], geolocation: CAPE_TOWN });

    test('signing out from Home lands on Login', async ({ page, sandbox, shot }) => {
      const rider = await sandbox.registerRider();
      await signInAs(page, rider);
      await snoozeIdPrompt(page);
      await page.goto('/');

      await expectHome(page, rider.name);
      await shot('home-signed-in');
      await logOutFromHome(page);

      await expect(page.getByRole('button', { name: /Login with password/ })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Open menu' })).toHaveCount(0);
      expect(await storedToken(page)).toBeNull();
      // overlays fade in and out; a picture taken mid-fade shows neither state
      await settled(page.getByRole('button', { name: /Login with password/ }));
      await shot('login-after-sign-out');
    });

    test('a suspended rider sees only the block, back keeps it, and "Logout" leaves it', async ({ page, sandbox, shot }) => {
      const rider = await sandbox.registerRider();
      await sandbox.admin('POST', '/admin/riders/suspend', { email: rider.email });
      await signInAs(page, rider);
      // the page's timers run on a clock this test can move on
      await page.clock.install();
      await page.goto('/');

      const block = page.getByText('Your rider account is suspended');
      await expect(block).toBeVisible();
      await expect(page.getByText('Access blocked')).toBeVisible();
      await expect(page.getByText('support@lumiroride.co.za')).toBeVisible();
      // Past the moment the ID prompt would have armed, had it been allowed to.
      await pastIdPromptArming(page);
      await expect(page.getByText('Upload your rider ID')).toHaveCount(0);
      await settled(block);
      await shot('suspended-block');

      const appOrigin = new URL(page.url()).origin;
      await page.keyboard.press('Escape');
      await page.goBack();
      await expect(block).toBeVisible();
      expect(new URL(page.url()).origin).toBe(appOrigin);

      await page.getByRole('button', { name: 'Logout' }).click();
      await expect(page.getByRole('button', { name: /Login with password/ })).toBeVisible();
      await expect(block).toHaveCount(0);
      await settled(page.getByRole('button', { name: /Login with password/ }));
      await shot('login-after-logout');
    });

    test('the ID prompt nags, "Later" holds until the next day, and an upload closes it', async ({ page, sandbox, shot }) => {
      const rider = await sandbox.registerRider();
      await signInAs(page, rider);
      // the page's timers run on a clock this test can move on
      await page.clock.install();
      await page.goto('/');

      const prompt = page.getByText('Upload your rider ID');
      await expect(prompt).toBeVisible();
      await expect(page.getByText(`Rider: ${rider.name}`)).toBeVisible();
      await settled(prompt);
      await shot('id-prompt');

      await page.keyboard.press('Escape');
      await expect(prompt).toBeVisible();

      const pressedAt = Date.now();
      await page.getByRole('button', { name: 'Later' }).click();
      await expect(prompt).toHaveCount(0);
      const until = Number(await page.evaluate((key) => window.localStorage.getItem(key), SNOOZE_KEY));
      expect(until).toBeGreaterThanOrEqual(pressedAt + DAY_MS);
      expect(until).toBeLessThan(Date.now() + DAY_MS + 1000);

      // A restart the same day: no prompt.
      await reloadWhenSettled(page);
      await expectHome(page, rider.name);
      await pastIdPromptArming(page);
      await expect(prompt).toHaveCount(0);
      await settled(page.getByRole('button', { name: 'Open menu' }));
      await shot('home-while-snoozed');

      // The next day the prompt is back.
      await page.clock.setFixedTime(new Date(Date.now() + DAY_MS + 3_600_000));
      await reloadWhenSettled(page);
      await expect(prompt).toBeVisible();

      const jpeg = await idCardJpeg(page);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Upload ID now' }).click();
      await (await chooser).setFiles({ name: 'my-id.jpg', mimeType: 'image/jpeg', buffer: jpeg });

      await expect(page.getByText('Your rider ID has been submitted successfully.')).toBeVisible();
      await expect(prompt).toHaveCount(0);
      await settled(page.getByText('Your rider ID has been submitted successfully.'));
      await shot('id-uploaded');
      await page.getByRole('button', { name: 'OK' }).click();

      const { me } = (await sandbox.admin('GET', `/admin/riders?email=${encodeURIComponent(rider.email)}`)) as {
        me: { riderIdentity: { documentUrl: string; status: string } };
      };
      expect(me.riderIdentity.documentUrl).not.toBe('');
      expect(me.riderIdentity.status).toBe('submitted');

      // On file now: a restart shows no prompt even with no snooze in force. (The page's clock
      // stands still from here, so nothing that animates, like the side menu, is opened.)
      await reloadWhenSettled(page);
      await expectHome(page);
      await pastIdPromptArming(page);
      await expect(prompt).toHaveCount(0);
    });

    test('the backend going away shows "Internet connection lost"; its return hides it', async ({ page, sandbox, shot }) => {
      await skipOnboarding(page);
      await page.goto('/');
      await expect(page.getByRole('button', { name: /Login with password/ })).toBeVisible();

      const notice = page.getByText('Internet connection lost');
      const stoppedAt = Date.now();
      await sandbox.stop();
      // Two failed checks in a row: at most two periods of 6 s after the stop, plus slack.
      await expect(notice).toBeVisible({ timeout: 14_000 });
      expect(Date.now() - stoppedAt).toBeLessThan(14_000);
      await settled(notice);
      await shot('connection-lost');

      await page.keyboard.press('Escape');
      // The check "Try again" starts fails against the stopped backend. Once the page has taken
      // that in (the button's spinner gone) and drawn a frame after it, the notice is still there.
      const tryAgain = page.getByRole('button', { name: 'Try again' });
      const checkFailed = page.waitForEvent('requestfailed', (request) => new URL(request.url()).pathname.endsWith('/health'));
      await tryAgain.click();
      await checkFailed;
      await expect(page.getByRole('progressbar', { name: 'Try again in progress' })).toHaveCount(0);
      await animationFrames(page, 1);
      await expect(notice).toBeVisible();

      await sandbox.start();
      // The next periodic check finds the backend and takes the notice away.
      await expect(notice).toBeHidden({ timeout: 8_000 });
      await expect(page.getByRole('button', { name: /Login with password/ })).toBeVisible();
      await settled(page.getByRole('button', { name: /Login with password/ }));
      await shot('connection-back');
    });
  });
}
