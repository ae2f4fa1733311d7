import type { Page } from '@playwright/test';

import { expect, expectAccessible, settled, signInAs, snoozeIdPrompt, test, VIEWPORTS } from './fixtures';

/*
 * A parcel request on the web build, end to end against the sandbox: both addresses found
 * through the geocoding stand-in, the estimate, the request and its reference.
 */

const LONG_STREET = 'Long Street, Cape Town City Centre, Cape Town, Western Cape, South Africa';
const AIRPORT = 'Cape Town International Airport, Matroosfontein, Cape Town, Western Cape, South Africa';

/** Every address search the page sends, by its query text. */
function recordSearches(page: Page): string[] {
  const queries: string[] = [];
  page.on('request', (request) => {
    const match = /\/geocoding\/v5\/mapbox\.places\/([^/?]+)\.json/.exec(new URL(request.url()).pathname);
    if (match) queries.push(decodeURIComponent(match[1]));
  });
  return queries;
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
      const searches = recordSearches(page);
      await page.goto('/send-package');

      await expect(page.getByText('Fast pickup, tracked delivery.')).toBeVisible();
      await expect(page.getByText('R40', { exact: true })).toBeVisible();
      await expect(page.getByText('Choose pickup and dropoff to estimate distance')).toBeVisible();
      const submit = page.getByRole('button', { name: 'Request Delivery' });
      await expect(submit).toBeDisabled();
      await expect(page.getByRole('radio', { name: 'Small' })).toBeChecked();
      // what changed comes to rest first; a picture taken mid-change shows neither state
      await settled(page.getByText('Fast pickup, tracked delivery.'));
      await expectAccessible(page, 'empty parcel form');
      await shot('empty-form');

      await page.getByRole('textbox', { name: 'Pickup', exact: true }).fill('Long Street');
      await expect(page.getByRole('button', { name: LONG_STREET })).toBeVisible();
      await settled(page.getByRole('button', { name: LONG_STREET }));
      await expectAccessible(page, 'pickup suggestions');
      await shot('pickup-suggestions');
      await page.getByRole('button', { name: LONG_STREET }).click();
      await expect(page.getByRole('textbox', { name: 'Pickup', exact: true })).toHaveValue(LONG_STREET);
      await expect(page.getByRole('button', { name: LONG_STREET })).toHaveCount(0);
      // a one-character query shows no list; the receiver's fields are filled meanwhile
      await page.getByRole('textbox', { name: 'Dropoff', exact: true }).fill('C');
      await expect(page.getByRole('button', { name: AIRPORT })).toHaveCount(0);

      await page.getByRole('textbox', { name: 'Name', exact: true }).fill('Sipho Ndlovu');
      await page.getByRole('textbox', { name: 'Phone', exact: true }).fill('0712345');
      await page.getByRole('textbox', { name: 'What are you sending?' }).fill('Documents');
      await chooseAddress(page, 'Dropoff', 'Cape Town International', AIRPORT);
      await page.getByRole('radio', { name: 'Medium' }).click();
      await expect(page.getByRole('radio', { name: 'Medium' })).toBeChecked();
      await expect(page.getByText(/^\d+\.\d km • Size: Medium$/)).toBeVisible();
      // seven characters of phone are not enough
      await expect(submit).toBeDisabled();
      await page.getByRole('textbox', { name: 'Phone', exact: true }).fill('0712345678');
      await page.getByRole('textbox', { name: 'Notes (optional)' }).fill('Gate 4, ask for reception');
      await expect(submit).toBeEnabled();
      const price = await page.getByText(/^R\d+$/).textContent();
      await settled(page.getByRole('textbox', { name: 'Notes (optional)' }));
      await expectAccessible(page, 'filled parcel form');
      await shot('filled-form');
      await page.getByText('Estimated price').scrollIntoViewIfNeeded();
      await settled(page.getByText('Estimated price'));
      await shot('filled-form-estimate');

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
      // no search went out for fewer than two characters
      expect(searches.filter((query) => query.trim().length < 2)).toEqual([]);
      expect(searches).toContain('Long Street');
      await success.scrollIntoViewIfNeeded();
      await settled(success);
      await expectAccessible(page, 'parcel created');
      await shot('package-created');
    });
  });
}
