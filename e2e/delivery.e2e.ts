import type { Page } from '@playwright/test';

import { expect, signInAs, snoozeIdPrompt, test, VIEWPORTS } from './fixtures';

/*
 * A parcel request on the web build, end to end against the sandbox: both addresses found
 * through the geocoding stand-in, the estimate, the request and its reference.
 */

const LONG_STREET = 'Long Street, Cape Town City Centre, Cape Town, Western Cape, South Africa';
const AIRPORT = 'Cape Town International Airport, Matroosfontein, Cape Town, Western Cape, South Africa';

/** Dialogs and the keyboard settle; a picture taken mid-change shows neither state. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(600);
}

async function chooseAddress(page: Page, field: 'Pickup' | 'Dropoff', query: string, placeName: string): Promise<void> {
  const input = page.getByRole('textbox', { name: field, exact: true });
  await input.fill(query);
  await page.getByRole('button', { name: placeName }).click();
  await expect(input).toHaveValue(placeName);
  await expect(page.getByRole('button', { name: placeName })).toHaveCount(0);
}

for (const viewport of VIEWPORTS) {
  test.describe(viewport.name, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height }, permissions: ['notifications'] });

    test('a parcel request end to end, with the reference shown', async ({ page, sandbox, shot }) => {
      const rider = await sandbox.registerRider();
      await signInAs(page, rider);
      await snoozeIdPrompt(page);
      await page.goto('/send-package');

      await expect(page.getByText('Fast pickup, tracked delivery.')).toBeVisible();
      await expect(page.getByText('R40', { exact: true })).toBeVisible();
      await expect(page.getByText('Choose pickup and dropoff to estimate distance')).toBeVisible();
      const submit = page.getByRole('button', { name: 'Request Delivery' });
      await expect(submit).toBeDisabled();
      await settle(page);
      await shot('empty-form');

      await chooseAddress(page, 'Pickup', 'Long Street', LONG_STREET);
      // a one-character search sends nothing and shows no list
      await page.getByRole('textbox', { name: 'Dropoff', exact: true }).fill('C');
      await page.waitForTimeout(400);
      await expect(page.getByRole('button', { name: AIRPORT })).toHaveCount(0);
      await chooseAddress(page, 'Dropoff', 'Cape Town International', AIRPORT);
      await page.getByRole('radio', { name: 'Medium' }).click();
      await expect(page.getByText(/^\d+\.\d km • Size: Medium$/)).toBeVisible();

      await page.getByRole('textbox', { name: 'Name', exact: true }).fill('Sipho Ndlovu');
      await page.getByRole('textbox', { name: 'Phone', exact: true }).fill('0712345');
      await page.getByRole('textbox', { name: 'What are you sending?' }).fill('Documents');
      await expect(submit).toBeDisabled();
      await page.getByRole('textbox', { name: 'Phone', exact: true }).fill('0712345678');
      await page.getByRole('textbox', { name: 'Notes (optional)' }).fill('Gate 4, ask for reception');
      await expect(submit).toBeEnabled();
      const price = await page.getByText(/^R\d+$/).textContent();
      await settle(page);
      await shot('filled-form');

      await submit.click();
      const success = page.getByText(/^Package created ✅ Ref: PKG/);
      await expect(success).toBeVisible();
      const code = (await success.textContent())?.replace('Package created ✅ Ref: ', '');

      const res = await fetch(`${sandbox.url}/api/packages`, { headers: { authorization: `Bearer ${rider.token}` } });
      const { packages } = (await res.json()) as {
        packages: { code: string; pickup: { label: string }; dropoff: { label: string }; parcel: { size: string; notes: string }; quote: { amount: number; distanceKm: number } }[];
      };
      expect(packages).toHaveLength(1);
      expect(packages[0]).toMatchObject({
        code,
        pickup: { label: LONG_STREET },
        dropoff: { label: AIRPORT },
        parcel: { size: 'Medium', notes: 'Gate 4, ask for reception' },
      });
      expect(`R${packages[0].quote.amount}`).toBe(price);
      expect(packages[0].quote.amount).toBe(Math.max(40, Math.round(25 + 8 * packages[0].quote.distanceKm + 20)));

      // the form starts over; the reference stays
      await expect(page.getByRole('textbox', { name: 'Pickup', exact: true })).toHaveValue('');
      await expect(page.getByRole('textbox', { name: 'Name', exact: true })).toHaveValue('');
      await expect(page.getByRole('radio', { name: 'Small' })).toBeChecked();
      await expect(page.getByText('R40', { exact: true })).toBeVisible();
      await expect(success).toBeVisible();
      await settle(page);
      await shot('package-created');
    });
  });
}
