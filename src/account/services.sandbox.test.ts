/**
 * @jest-environment node
 *
 * The account requests against the real sandbox in memory: real multipart uploads, the card
 * checkout, the methods the checkout saves, and the data deletion request.
 */
import { installRealFetch } from '@/test/realFetch';

import type { SandboxHandle } from '../../sandbox/server';
import { admin, api, registerRider, start } from '../../sandbox/test/helpers';

import {
  deleteRiderAvatar,
  fetchPaymentMethods,
  fetchRiderMe,
  removePaymentMethod,
  requestRiderDataDeletion,
  setPreferredPaymentMethod,
  startCardSetup,
  uploadRiderAvatar,
  uploadRiderIdDocument,
} from './services';
import { tinyJpeg, tinyJpegBytes } from './testImage.fixture';

// These requests, and the sandbox helpers', reach the sandbox through Node's own fetch.
const restoreFetch = installRealFetch();

type Method = { _id: string; type: string; label: string; isPreferred: boolean; metadata?: { masked?: string } };

let sandbox: SandboxHandle;
let base = '';
let token = '';

beforeAll(async () => {
  sandbox = await start();
  base = sandbox.url;
});

afterAll(async () => {
  await sandbox.close();
  restoreFetch();
});

beforeEach(async () => {
  ({ token } = await registerRider(base, 'Naledi Dube'));
});

async function bytesAt(url: string, bearer?: string): Promise<Uint8Array> {
  const res = await fetch(url, { headers: bearer ? { authorization: `Bearer ${bearer}` } : {} });
  expect(res.status).toBe(200);
  return new Uint8Array(await res.arrayBuffer());
}

/** Saves a card the way the rider does: start the setup, then pay on the stand-in checkout page. */
async function saveCard(): Promise<string> {
  const reply = await startCardSetup({ base, token });
  const checkoutUrl = String(reply.checkoutUrl);
  const page = await fetch(checkoutUrl);
  expect(await page.text()).toContain('PayFast checkout');
  const paid = await fetch(`${checkoutUrl}/pay`, { method: 'POST' });
  expect(await paid.text()).toContain('Payment successful');
  return checkoutUrl;
}

describe('profile photo', () => {
  it('uploads the picked JPEG, is served back byte for byte, and is removed once', async () => {
    const uploaded = await uploadRiderAvatar({ base, token, uri: 'blob:picked', file: tinyJpeg() });
    const avatarUrl = String(uploaded.avatarUrl);
    expect(avatarUrl).toMatch(/\/uploads\/avatars\/.+\.jpg$/);
    expect(await bytesAt(avatarUrl)).toEqual(tinyJpegBytes());

    const me = await fetchRiderMe({ base, token });
    expect((me?.me as { avatarUrl: string }).avatarUrl).toBe(avatarUrl);

    await expect(deleteRiderAvatar({ base, token })).resolves.toBe(true);
    // nothing left on the server: the caller learns the second removal was the phone's only
    await expect(deleteRiderAvatar({ base, token })).resolves.toBe(false);
  });

  it('a file that is no image is refused with the server message', async () => {
    const text = new Blob([Buffer.from('not an image at all')], { type: 'image/jpeg' });
    await expect(uploadRiderAvatar({ base, token, uri: 'blob:picked', file: text })).rejects.toThrow('Please upload a JPEG, PNG or WebP image.');
  });

  it('a stale token is refused: no upload, and the profile reads as absent', async () => {
    await expect(uploadRiderAvatar({ base, token: 'not-a-token', uri: 'blob:x', file: tinyJpeg() })).rejects.toThrow();
    await expect(fetchRiderMe({ base, token: '' })).resolves.toBeNull();
  });
});

describe('rider ID', () => {
  it('the direct upload gives the document at the top level and in the profile', async () => {
    const reply = (await uploadRiderIdDocument({ base, token, uri: 'blob:picked', file: tinyJpeg() })) as {
      documentUrl: string;
      me: { riderIdentity: { documentUrl: string; status: string } };
    };
    expect(reply.documentUrl).toMatch(/\/uploads\/documents\//);
    expect(reply.me.riderIdentity).toMatchObject({ documentUrl: reply.documentUrl, status: 'submitted' });
    // the document is the rider's own: served with the token only
    expect(await bytesAt(reply.documentUrl, token)).toEqual(tinyJpegBytes());
    expect((await fetch(reply.documentUrl)).status).toBe(401);
  });
});

describe('data deletion', () => {
  it('reports what was deleted and sends the categories in the chosen order', async () => {
    await uploadRiderAvatar({ base, token, uri: 'blob:picked', file: tinyJpeg() });
    const reply = await requestRiderDataDeletion({ base, token, categories: ['profile_photo', 'push_notification_tokens'] });

    expect((reply.deleted as { category: string }[]).map((d) => d.category)).toEqual(['profile_photo', 'push_notification_tokens']);
    expect(reply.retained).toEqual([]);
    expect((reply.me as { avatarUrl: string }).avatarUrl).toBe('');

    const recorded = await admin(base, '/admin/requests?kind=data_deletion');
    expect(JSON.stringify(recorded.body)).toContain('rider_app');
  });

  it('an unknown category is refused with the server message', async () => {
    await expect(requestRiderDataDeletion({ base, token, categories: ['everything'] })).rejects.toThrow(/categor/i);
  });
});

describe('payment methods', () => {
  it('cash comes first and preferred; a card saved through the checkout can be preferred and removed', async () => {
    const first = (await fetchPaymentMethods({ base, token })).methods as Method[];
    expect(first).toEqual([expect.objectContaining({ type: 'cash', isPreferred: true })]);

    const checkoutUrl = await saveCard();
    expect(checkoutUrl.startsWith(`${base}/payfast/checkout/`)).toBe(true);
    const withCard = (await fetchPaymentMethods({ base, token })).methods as Method[];
    const card = withCard.find((m) => m.type === 'card') as Method;
    expect(card).toMatchObject({ label: 'Visa •••• 4242', isPreferred: false, metadata: { masked: '**** **** **** 4242' } });

    await setPreferredPaymentMethod({ base, token, type: 'card', paymentMethodId: card._id });
    const preferred = (await fetchPaymentMethods({ base, token })).methods as Method[];
    expect(preferred.filter((m) => m.isPreferred).map((m) => m._id)).toEqual([card._id]);

    await removePaymentMethod({ base, token, id: card._id });
    const after = (await fetchPaymentMethods({ base, token })).methods as Method[];
    expect(after).toEqual([expect.objectContaining({ type: 'cash', isPreferred: true })]);
  });

  it.each([
    ['cash cannot be removed', async (cash: Method) => removePaymentMethod({ base, token, id: cash._id }), 'Cash cannot be removed.'],
    ['a method of nobody', async () => removePaymentMethod({ base, token, id: 'no/such id' }), 'Payment method not found.'],
    ['a type that does not match the method', async (cash: Method) => setPreferredPaymentMethod({ base, token, type: 'card', paymentMethodId: cash._id }), 'type does not match'],
  ])('%s: the server message is the error', async (_name, call, message) => {
    const [cash] = (await fetchPaymentMethods({ base, token })).methods as Method[];
    await expect(call(cash)).rejects.toThrow(message);
  });

  it("another rider's card is not this rider's to remove", async () => {
    await saveCard();
    const card = ((await fetchPaymentMethods({ base, token })).methods as Method[]).find((m) => m.type === 'card') as Method;
    const other = await registerRider(base, 'Someone Else');
    await expect(removePaymentMethod({ base, token: other.token, id: card._id })).rejects.toThrow('Payment method not found.');
    const res = await api(base, '/api/payments/methods', { token });
    expect((res.body.methods as Method[]).some((m) => m._id === card._id)).toBe(true);
  });
});
