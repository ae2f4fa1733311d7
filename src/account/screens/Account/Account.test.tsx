/** @jest-environment node */
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'react-native';

import type { AuthStore } from '@/core/auth';
import { navigationRef } from '@/navigation';
import { emitForeground } from '@/platform/app-state/app-state.double';
import { failBrowserOpen, openedLinks } from '@/platform/browser/browser.double';
import { lastDialog, openDialogs, pressDialogButton, shownDialogs, tapOutsideDialog } from '@/platform/dialogs/dialogs.double';
import { pickImageCalls, queuePickedImage } from '@/platform/image-picker/image-picker.double';
import { setApiLevel } from '@/platform/permissions/permissions.double';
import { webAttributesOf } from '@/ui/webAttributes.fixture';

import type { SandboxHandle } from '../../../../sandbox/server';
import { api, registerRider } from '../../../../sandbox/test/helpers';

import { tinyJpeg } from '../../testImage.fixture';
import { freshPhone, recordRequests, renderScreen, startScreenSandbox, stopScreenSandbox, type Rider } from '../screens.fixture';
import Account from './index';

let sandbox: SandboxHandle;
let unmount: (() => void) | null = null;

beforeAll(async () => {
  sandbox = await startScreenSandbox();
});

afterAll(async () => {
  await stopScreenSandbox(sandbox);
});

beforeEach(freshPhone);

afterEach(() => {
  unmount?.();
  unmount = null;
});

async function newRider(name = 'Thandi Mokoena'): Promise<Rider> {
  const r = await registerRider(sandbox.url, name);
  const me = await api(sandbox.url, '/rider/me', { token: r.token });
  return { token: r.token, user: me.body.me, email: r.email };
}

async function open(rider: Rider | null): Promise<AuthStore> {
  const view = await renderScreen('Account', Account, rider);
  unmount = view.unmount;
  return view.store;
}

const button = (name: string) => screen.getByRole('button', { name });
const picked = (file: Blob = tinyJpeg()) => ({ uri: 'blob:picked', name: 'me.jpg', type: 'image/jpeg', file });
const dialogText = () => [lastDialog()?.title, lastDialog()?.message];

/** Waits for the newest dialog to have this title. */
async function dialogTitled(title: string) {
  await waitFor(() => expect(lastDialog()?.title).toBe(title), { timeout: 5000 });
  return lastDialog();
}

describe('Account, signed in', () => {
  it('shows the rider, fetches the record once while the token stays, and lists cash as preferred', async () => {
    const rider = await newRider();
    const requests = recordRequests();
    const store = await open(rider);

    expect(screen.getByText('Thandi Mokoena')).toBeTruthy();
    expect(screen.getByText(rider.email)).toBeTruthy();
    expect(screen.getByText('Role: user')).toBeTruthy();
    expect(screen.getByText(' Logged in')).toBeTruthy();
    expect(screen.getByText('Profile connected')).toBeTruthy();
    expect(screen.getByText('ID missing')).toBeTruthy();
    expect(await screen.findByText('Cash • Preferred')).toBeTruthy();
    expect(button('Use this')).toBeDisabled();
    // a cash method has no "Remove", and there is no photo to remove either
    expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull();
    expect(button('Add photo')).toBeEnabled();

    act(() => {
      store.actions.updateMe({ phone: '0712345678' });
    });
    await waitFor(() => expect(requests.filter((r) => r.path === '/api/payments/methods')).toHaveLength(1));
    expect(requests.filter((r) => r.path === '/rider/me' && r.method === 'GET')).toHaveLength(2); // the session's restore, then the screen's
  });

  it('uploads a photo, shows it, and removes it again after the confirmation', async () => {
    const rider = await newRider();
    const store = await open(rider);
    queuePickedImage(picked());

    fireEvent.press(button('Add photo'));
    // the photo and the ID share one busy flag
    expect(screen.getAllByRole('button', { name: 'Uploading...' })).toHaveLength(2);
    screen.getAllByRole('button', { name: 'Uploading...' }).forEach((b) => expect(b).toBeDisabled());
    await dialogTitled('Done ✅');
    expect(dialogText()).toEqual(['Done ✅', 'Profile photo updated.']);
    expect(pickImageCalls()).toEqual([{ allowsEditing: true, aspect: [1, 1], quality: 0.9 }]);
    const avatarUrl = String(store.getState().me?.avatarUrl);
    expect(avatarUrl).toMatch(/\/uploads\/avatars\//);
    await waitFor(() => expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: avatarUrl }));
    expect(button('Change photo')).toBeEnabled();

    fireEvent.press(button('Remove'));
    expect(dialogText()).toEqual(['Remove photo?', 'This will remove your profile photo.']);
    expect(lastDialog()?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Remove', 'destructive'],
    ]);
    act(() => pressDialogButton('Remove', 'Remove photo?'));
    await dialogTitled('Done ✅');
    expect(lastDialog()?.message).toBe('Profile photo removed.');
    expect(store.getState().me?.avatarUrl).toBe('');
    expect(button('Add photo')).toBeTruthy();
  });

  it('a refused upload says why and leaves the old photo', async () => {
    const rider = await newRider();
    await open(rider);
    queuePickedImage(picked(new Blob([Buffer.from('plain text, not a picture')], { type: 'image/jpeg' })));
    fireEvent.press(button('Add photo'));
    await dialogTitled('Upload failed');
    expect(lastDialog()?.message).toBe('Please upload a JPEG, PNG or WebP image.');
    expect(button('Add photo')).toBeEnabled();
  });

  it('on Android 12 uploads the ID and the photo through the system picker, which needs no permission', async () => {
    setApiLevel(32);
    const store = await open(await newRider());
    queuePickedImage(picked());
    fireEvent.press(button('Upload ID'));
    await dialogTitled('Done');
    expect(lastDialog()?.message).toBe('Rider ID uploaded successfully.');

    queuePickedImage(picked());
    fireEvent.press(button('Add photo'));
    await waitFor(() => expect(store.getState().me?.avatarUrl).toMatch(/\/uploads\//), { timeout: 5000 });
    expect(pickImageCalls()).toHaveLength(2);
    expect(shownDialogs().map((d) => d.title)).not.toContain('Permission required');
  });

  it('a cancelled pick ends quietly', async () => {
    await open(await newRider());
    fireEvent.press(button('Upload ID'));
    await waitFor(() => expect(button('Upload ID')).toBeEnabled());
    expect(shownDialogs()).toEqual([]);
  });

  it('uploads the rider ID and shows it as submitted', async () => {
    const rider = await newRider();
    const store = await open(rider);
    queuePickedImage(picked());
    fireEvent.press(button('Upload ID'));
    await dialogTitled('Done');
    expect(lastDialog()?.message).toBe('Rider ID uploaded successfully.');
    expect(pickImageCalls()).toEqual([{ allowsEditing: true, aspect: [4, 3], quality: 0.9 }]);
    expect(store.getState().me?.riderIdentity).toMatchObject({ status: 'submitted', documentUrl: expect.stringMatching(/\/uploads\/documents\//) });
    expect(screen.getByText('ID submitted')).toBeTruthy();
    expect(screen.getByText('Your ID document has been uploaded for this rider account.')).toBeTruthy();
    expect(button('Replace ID')).toBeEnabled();
  });

  it('saves a card through the checkout, prefers it, and removes it after the confirmation', async () => {
    const rider = await newRider();
    await open(rider);
    await screen.findByText('Cash • Preferred');

    fireEvent.press(button('Save card with PayFast'));
    expect(button('Loading...')).toBeDisabled();
    await waitFor(() => expect(openedLinks()).toHaveLength(1));
    const [{ kind, url }] = openedLinks();
    expect(kind).toBe('url');
    expect(url.startsWith(`${sandbox.url}/payfast/checkout/`)).toBe(true);
    await fetch(`${url}/pay`, { method: 'POST' });

    // back from the checkout, the rider sees the card without opening the screen again
    act(() => emitForeground());
    expect(await screen.findByText('Visa •••• 4242')).toBeTruthy();
    expect(screen.getByText('**** **** **** 4242')).toBeTruthy();

    fireEvent.press(screen.getAllByRole('button', { name: 'Use this' })[1]);
    expect(await screen.findByText('Visa •••• 4242 • Preferred')).toBeTruthy();
    expect(screen.getByText('Cash')).toBeTruthy();

    fireEvent.press(button('Remove'));
    expect(dialogText()).toEqual(['Remove saved card?', 'This removes the saved PayFast card token from Lumiro Ride.']);
    act(() => pressDialogButton('Remove', 'Remove saved card?'));
    expect(await screen.findByText('Cash • Preferred')).toBeTruthy();
    expect(screen.queryByText(/Visa/)).toBeNull();
  });

  it('reads the cards again when the rider comes back to the screen from another one', async () => {
    const rider = await newRider();
    await open(rider);
    await screen.findByText('Cash • Preferred');
    fireEvent.press(button('Save card with PayFast'));
    await waitFor(() => expect(openedLinks()).toHaveLength(1));
    act(() => navigationRef.dispatch(CommonActions.navigate('Home')));
    await fetch(`${openedLinks()[0].url}/pay`, { method: 'POST' });
    act(() => navigationRef.goBack());
    expect(await screen.findByText('Visa •••• 4242')).toBeTruthy();
  });

  it('a card setup that cannot open the browser says so, with the merchant note', async () => {
    await open(await newRider());
    await screen.findByText('Cash • Preferred');
    failBrowserOpen(new Error('No browser available'));
    fireEvent.press(button('Save card with PayFast'));
    await dialogTitled('Card setup');
    expect(lastDialog()?.message).toBe(
      'No browser available\n\nPayFast tokenization/PayVault must be enabled on the merchant account before saved cards can work.',
    );
    expect(button('Save card with PayFast')).toBeEnabled();
  });

  it('asks before logging out; tapping outside keeps the rider signed in', async () => {
    const store = await open(await newRider());
    fireEvent.press(button('Log out'));
    expect(dialogText()).toEqual(['Log out', 'Are you sure you want to log out?']);
    act(() => {
      tapOutsideDialog();
    });
    expect(store.getState().token).not.toBe('');

    fireEvent.press(button('Logout'));
    await act(async () => pressDialogButton('Log out', 'Log out'));
    await waitFor(() => expect(store.getState().token).toBe(''));
  });
});

describe('Account, privacy sheet', () => {
  it('unticking the preselected category and submitting asks to choose data', async () => {
    await open(await newRider());
    fireEvent.press(button('Open Privacy & data'));
    const tokens = screen.getByRole('checkbox', { name: 'Push notification tokens' });
    expect(tokens).toBeChecked();
    fireEvent.press(tokens);
    fireEvent.press(button('Submit data deletion request'));
    expect(dialogText()).toEqual(['Choose data', 'Select at least one data category to delete.']);
  });

  it('sends the categories in the order chosen, reports the result, and stays open', async () => {
    const rider = await newRider();
    const requests = recordRequests();
    await open(rider);
    fireEvent.press(button('Open Privacy & data'));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Push notification tokens' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Profile photo' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Push notification tokens' }));
    fireEvent.press(button('Submit data deletion request'));
    expect(screen.getByRole('checkbox', { name: 'Profile photo' })).toBeDisabled();
    // a screen reader in the browser hears the ticks and the busy rows too
    expect(webAttributesOf(screen.getByRole('checkbox', { name: 'Profile photo' }))).toMatchObject({ role: 'checkbox', 'aria-checked': true, 'aria-disabled': true });
    expect(webAttributesOf(screen.getByRole('checkbox', { name: 'Old trip push token snapshots' }))).toMatchObject({ 'aria-checked': false });

    await dialogTitled('Data request processed');
    expect(lastDialog()?.message).toBe('2 items deleted. 0 retained reasons recorded.');
    expect(requests.find((r) => r.path === '/rider/me/data-deletion-request')?.body).toEqual({
      source: 'rider_app',
      categories: ['profile_photo', 'push_notification_tokens'],
    });
    expect(screen.getByText('Last request result')).toBeTruthy();
    expect(screen.getByText('Deleted: profile_photo - No profile photo was stored')).toBeTruthy();
    expect(screen.getByText(/^Deleted: push_notification_tokens - /)).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Profile photo' })).toBeEnabled();

    // opening again starts without the old result
    fireEvent.press(button('Close'));
    expect(screen.queryByText('Last request result')).toBeNull();
    fireEvent.press(button('Open Privacy & data'));
    expect(screen.queryByText('Last request result')).toBeNull();
  });

  it('the full deletion link names the web host and opens its page', async () => {
    await open(await newRider());
    fireEvent.press(button('Open Privacy & data'));
    const host = sandbox.url.replace(/^http:\/\//, '');
    fireEvent.press(screen.getByText(`Full account deletion: ${host}/delete-account`));
    await waitFor(() => expect(openedLinks()).toEqual([{ kind: 'page', url: `${sandbox.url}/delete-account` }]));
    expect(openDialogs()).toEqual([]);
  });
});

describe('Account, signed out', () => {
  it('shows a guest with nothing to change and the privacy button faded', async () => {
    const requests = recordRequests();
    await open(null);
    expect(screen.getByText('Guest')).toBeTruthy();
    expect(screen.getByText(' Not logged in')).toBeTruthy();
    expect(screen.getByText('Log in required')).toBeTruthy();
    for (const name of ['Add photo', 'Upload ID', 'Save card with PayFast', 'Log out', 'Logout']) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
    expect(button('Open Privacy & data')).toBeDisabled();
    expect(button('Profile photo')).toBeDisabled();
    expect(requests.filter((r) => r.path.startsWith('/api/payments'))).toEqual([]);
  });
});
