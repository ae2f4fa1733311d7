import { expect, test } from './fixtures';

test('the app opens on its first screen', async ({ page, shot }) => {
  await page.goto('/');
  await expect(page.getByRole('img', { name: 'Lumiro Ride' }).first()).toBeVisible();
  await shot('first-screen');
});
