/**
 * The account actions with scripted replies, for the outcomes the sandbox does not produce:
 * a reply without the photo address, a removal the server does not confirm, a network
 * failure, and answers that arrive after the rider signed out.
 */
import { browser } from '@/platform/browser/browser.double';
import { dialogs, lastDialog, pressDialogButton, resetDialogs } from '@/platform/dialogs/dialogs.double';
import { imagePicker, makePickedImage, queuePickedImage, resetImagePicker } from '@/platform/image-picker/image-picker.double';

import { createAccountController, type AccountServices } from './accountController';
import type { PaymentMethodView } from './paymentMethods';

type Session = { token: string; me: Record<string, unknown> };

function setup(services: Partial<AccountServices>, me: Record<string, unknown> = { avatarUrl: '/old.jpg' }) {
  const session: Session = { token: 'tok', me };
  const patches: Record<string, unknown>[] = [];
  const controller = createAccountController({
    base: 'http://backend.test',
    session: { token: () => session.token, me: () => session.me },
    updateMe: (patch) => {
      patches.push(patch);
      session.me = { ...session.me, ...patch };
      return session.me;
    },
    logout: async () => undefined,
    picker: imagePicker,
    dialogs,
    browser,
    services: services as AccountServices,
  });
  return { controller, session, patches };
}

/** A reply the test lets go when it wants. */
function held<T>(value: T) {
  let release: () => void = () => undefined;
  const promise = new Promise<T>((resolve) => {
    release = () => resolve(value);
  });
  return { promise, release };
}

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

beforeEach(() => {
  resetDialogs();
  resetImagePicker();
  jest.restoreAllMocks();
});

describe('photo upload', () => {
  it.each([
    ['a top-level address', { ok: true, avatarUrl: ' /new.jpg ' }, '/new.jpg'],
    ['the address of the returned profile', { ok: true, me: { avatarUrl: '/me.jpg' } }, '/me.jpg'],
  ])('takes %s', async (_name, reply, url) => {
    const { controller, patches } = setup({ uploadRiderAvatar: async () => reply });
    queuePickedImage(makePickedImage());
    await controller.pickAndUploadPhoto();
    expect(patches).toEqual([{ avatarUrl: url }]);
    expect([lastDialog()?.title, lastDialog()?.message]).toEqual(['Done ✅', 'Profile photo updated.']);
  });

  it('a reply with no photo address fails and the old photo stays', async () => {
    const { controller, session } = setup({ uploadRiderAvatar: async () => ({ ok: true, me: { name: 'x' } }) });
    queuePickedImage(makePickedImage());
    await controller.pickAndUploadPhoto();
    expect([lastDialog()?.title, lastDialog()?.message]).toEqual(['Upload failed', 'Upload succeeded but avatarUrl missing']);
    expect(session.me.avatarUrl).toBe('/old.jpg');
    expect(controller.get().profileBusy).toBe(false);
  });

  it('a picked image without an address fails with "No image selected"', async () => {
    const upload = jest.fn();
    const { controller } = setup({ uploadRiderAvatar: upload });
    queuePickedImage({ ...makePickedImage(), uri: '' });
    await controller.pickAndUploadPhoto();
    expect([lastDialog()?.title, lastDialog()?.message]).toEqual(['Upload failed', 'No image selected']);
    expect(upload).not.toHaveBeenCalled();
  });

  it('a second tap while the first upload runs does nothing', async () => {
    const reply = held({ ok: true, avatarUrl: '/new.jpg' });
    const upload = jest.fn(() => reply.promise);
    const { controller } = setup({ uploadRiderAvatar: upload });
    queuePickedImage(makePickedImage());
    queuePickedImage(makePickedImage('second.jpg'));
    const first = controller.pickAndUploadPhoto();
    await controller.pickAndUploadPhoto();
    reply.release();
    await first;
    expect(upload).toHaveBeenCalledTimes(1);
  });

  it('an upload that answers after the rider signed out does not touch the signed-out record', async () => {
    const reply = held({ ok: true, avatarUrl: '/new.jpg' });
    const { controller, session, patches } = setup({ uploadRiderAvatar: () => reply.promise });
    queuePickedImage(makePickedImage());
    const running = controller.pickAndUploadPhoto();
    await flush();
    session.token = '';
    reply.release();
    await running;
    expect(patches).toEqual([]);
    expect(controller.get().profileBusy).toBe(false);
  });

  it('the file address of a bare path is given the file scheme', async () => {
    const upload = jest.fn(async (_input: { uri: string }) => ({ ok: true, avatarUrl: '/a.jpg' }));
    const { controller } = setup({ uploadRiderAvatar: upload as unknown as AccountServices['uploadRiderAvatar'] });
    queuePickedImage({ ...makePickedImage(), uri: '/data/cache/crop.jpg' });
    await controller.pickAndUploadPhoto();
    expect(upload.mock.calls[0][0]).toMatchObject({ uri: 'file:///data/cache/crop.jpg', base: 'http://backend.test', token: 'tok' });
  });
});

describe('photo removal', () => {
  it.each([
    ['the server deleted it', async () => true, ['Done ✅', 'Profile photo removed.']],
    ['the server did not confirm', async () => false, ['Removed locally ✅', 'Your app removed the photo, but the server delete endpoint might not exist or failed.']],
  ])('clears the photo when %s', async (_name, remove, dialog) => {
    const { controller, session } = setup({ deleteRiderAvatar: remove });
    controller.removePhoto();
    pressDialogButton('Remove', 'Remove photo?');
    await flush();
    expect(session.me.avatarUrl).toBe('');
    expect([lastDialog()?.title, lastDialog()?.message]).toEqual(dialog);
  });

  it('a network failure keeps the photo and says "Delete failed"', async () => {
    const { controller, session } = setup({
      deleteRiderAvatar: async () => {
        throw new Error('Network request failed');
      },
    });
    controller.removePhoto();
    pressDialogButton('Remove', 'Remove photo?');
    await flush();
    expect(session.me.avatarUrl).toBe('/old.jpg');
    expect([lastDialog()?.title, lastDialog()?.message]).toEqual(['Delete failed', 'Network request failed']);
    expect(controller.get().profileBusy).toBe(false);
  });

  it('without a photo nothing is asked', () => {
    const { controller } = setup({}, { avatarUrl: '' });
    controller.removePhoto();
    expect(lastDialog()).toBeUndefined();
  });
});

describe('rider ID upload', () => {
  it('overlays the returned identity on the old one and takes a top-level document address', async () => {
    const { controller, patches } = setup(
      { uploadRiderIdDocument: async () => ({ ok: true, documentUrl: '/doc.jpg', me: { riderIdentity: { uploadedAt: '2026-03-01' } } }) },
      { riderIdentity: { documentUrl: '', status: 'missing', note: 'kept' } },
    );
    queuePickedImage(makePickedImage());
    await controller.pickAndUploadRiderId();
    expect(patches).toEqual([{ riderIdentity: { documentUrl: '/doc.jpg', status: 'submitted', note: 'kept', uploadedAt: '2026-03-01' } }]);
    expect([lastDialog()?.title, lastDialog()?.message]).toEqual(['Done', 'Rider ID uploaded successfully.']);
  });

  it('a reply without a document address fails and changes nothing', async () => {
    const { controller, patches } = setup({ uploadRiderIdDocument: async () => ({ ok: true, me: {} }) });
    queuePickedImage(makePickedImage());
    await controller.pickAndUploadRiderId();
    expect(patches).toEqual([]);
    expect([lastDialog()?.title, lastDialog()?.message]).toEqual(['Upload failed', 'Upload succeeded but rider ID URL is missing']);
  });
});

describe('payment methods', () => {
  const card: PaymentMethodView = { key: 'k', id: 'k', type: 'card', name: 'Visa', masked: '', isPreferred: false, isCard: true };

  it('a failing reload after choosing a method is reported, and the list keeps its last value', async () => {
    const { controller } = setup({
      setPreferredPaymentMethod: async () => ({ ok: true }),
      fetchPaymentMethods: async () => {
        throw new Error('Could not load payment methods');
      },
    });
    await controller.setPreferred(card);
    expect([lastDialog()?.title, lastDialog()?.message]).toEqual(['Payment method', 'Could not load payment methods']);
    expect(controller.get()).toMatchObject({ paymentBusy: false, methods: [] });
  });

  it('a card setup reply without a checkout page opens nothing', async () => {
    const openUrl = jest.spyOn(browser, 'openUrl');
    const { controller } = setup({ startCardSetup: async () => ({ ok: true }) });
    await controller.startCardSetup();
    expect(openUrl).not.toHaveBeenCalled();
    expect(lastDialog()).toBeUndefined();
  });

  it.each(['javascript:alert(1)', 'intent://pay#Intent;end', 'not a url'])('a checkout address %s is never opened', async (checkoutUrl) => {
    const openUrl = jest.spyOn(browser, 'openUrl');
    const { controller } = setup({ startCardSetup: async () => ({ ok: true, checkoutUrl }) });
    await controller.startCardSetup();
    expect(openUrl).not.toHaveBeenCalled();
    expect(lastDialog()?.title).toBe('Card setup');
    expect(lastDialog()?.message).toMatch(/^The card setup page address is not a web address\.\n\nPayFast tokenization/);
  });

  it('a method list that answers after sign-out is dropped', async () => {
    const reply = held({ ok: true, methods: [{ _id: 'c', type: 'cash' }] });
    const { controller, session } = setup({ fetchRiderMe: async () => null, fetchPaymentMethods: () => reply.promise });
    const refreshing = controller.refresh('tok');
    await flush();
    session.token = '';
    reply.release();
    await refreshing;
    expect(controller.get().methods).toEqual([]);
  });
});

describe('payment methods when the screen is in view again', () => {
  const cash = { _id: 'c', type: 'cash' };
  const visa = { _id: 'v', type: 'card', brand: 'Visa', last4: '4242' };

  it('a card saved in the checkout meanwhile shows', async () => {
    const lists = [[cash], [cash, visa]];
    const { controller } = setup({ fetchRiderMe: async () => null, fetchPaymentMethods: async () => ({ ok: true, methods: lists.shift() }) });
    await controller.refresh('tok');
    expect(controller.get().methods).toHaveLength(1);
    await controller.reloadPaymentMethods();
    expect(controller.get().methods.map((m) => m._id)).toEqual(['c', 'v']);
  });

  it('an older list that answers after a newer one is dropped', async () => {
    const older = held({ ok: true, methods: [cash] });
    const replies = [older.promise, Promise.resolve({ ok: true, methods: [cash, visa] })];
    const { controller } = setup({ fetchRiderMe: async () => null, fetchPaymentMethods: () => replies.shift()! });
    const opening = controller.refresh('tok');
    await flush();
    await controller.reloadPaymentMethods();
    older.release();
    await opening;
    expect(controller.get().methods.map((m) => m._id)).toEqual(['c', 'v']);
  });

  it.each<[string, (s: { session: Session; controller: ReturnType<typeof setup>['controller'] }) => void]>([
    ['when signed out', ({ session }) => void (session.token = '')],
    ['after the screen closed', ({ controller }) => controller.dispose()],
  ])('asks nothing %s', async (_name, change) => {
    const fetchPaymentMethods = jest.fn(async () => ({ ok: true, methods: [visa] }));
    const ctx = setup({ fetchRiderMe: async () => null, fetchPaymentMethods });
    change(ctx);
    await ctx.controller.reloadPaymentMethods();
    expect(fetchPaymentMethods).not.toHaveBeenCalled();
    expect(ctx.controller.get().methods).toEqual([]);
  });

  it('a failing reload says nothing and keeps the list', async () => {
    const replies: (() => Promise<unknown>)[] = [async () => ({ ok: true, methods: [cash] }), async () => Promise.reject(new Error('offline'))];
    const { controller } = setup({ fetchRiderMe: async () => null, fetchPaymentMethods: () => replies.shift()!() as never });
    await controller.refresh('tok');
    await controller.reloadPaymentMethods();
    expect(lastDialog()).toBeUndefined();
    expect(controller.get().methods.map((m) => m._id)).toEqual(['c']);
  });
});

describe('profile refresh', () => {
  it('merges the fetched record with its photo address trimmed, empty when missing', async () => {
    const { controller, patches } = setup({
      fetchRiderMe: async () => ({ ok: true, me: { name: 'Thandi' } }),
      fetchPaymentMethods: async () => ({ ok: true, methods: [] }),
    });
    await controller.refresh('tok');
    expect(patches).toEqual([{ name: 'Thandi', avatarUrl: '' }]);
  });

  it('after the screen closed a late record changes nothing', async () => {
    const reply = held({ ok: true, me: { name: 'Late' } });
    const { controller, patches } = setup({ fetchRiderMe: () => reply.promise, fetchPaymentMethods: async () => ({ ok: true, methods: [] }) });
    const refreshing = controller.refresh('tok');
    controller.dispose();
    reply.release();
    await refreshing;
    expect(patches).toEqual([]);
  });
});
