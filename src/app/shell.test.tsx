/** @jest-environment node */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { overrideConfiguredApiBase } from '@/core/api';
import { AuthProvider, createAuthStore, type AuthStore } from '@/core/auth';
import { setLogSink } from '@/core/log';
import { installRealFetch } from '@/test/realFetch';
import { resetDoubles } from '@/test/resetDoubles';
import { riderProfile, riderToken, startRiderAccountBackend, type Profile, type RiderAccountBackend } from '@/test/riderAccount';
import { createManualClock, type ManualClock } from '@/test/manualClock';
import { emitForeground, pressBack } from '@/platform/app-state/app-state.double';
import { openedLinks, setCanOpenUrl } from '@/platform/browser/browser.double';
import { lastDialog, pressDialogButton } from '@/platform/dialogs/dialogs.double';
import { makePickedImage, pickImageCalls, queuePickedImage } from '@/platform/image-picker/image-picker.double';
import { keyValueEntries, resetKeyValue, seedKeyValue } from '@/platform/key-value/key-value.double';
import { setApiLevel, setPermissionGranted } from '@/platform/permissions/permissions.double';
import { seedSecureStore } from '@/platform/secure-store/secure-store.double';

import { AppInner, SHELL_RETRY_MS } from './AppInner';
import type { ShellModule } from './start/loadShell';
import * as shellModule from './start/shellModule';
import * as safeArea from '@/ui/safeArea';
import { ID_PROMPT_ARM_DELAY_MS, ID_PROMPT_SNOOZE_KEY } from './gates/idPrompt';
import { navigationRef } from '@/navigation';


// The shell talks to a real local server.
installRealFetch();

// Generous limits: these journeys run over a real local server and must pass on a busy machine.
const WAIT = { timeout: 20_000 };
jest.setTimeout(60_000);

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
const NO_ID = { riderIdentity: { documentUrl: '', uploadedAt: null, status: 'missing' } };

let backend: RiderAccountBackend;
let logs: string[];
let unmount: (() => void) | null = null;
let clock: ManualClock;

beforeEach(async () => {
  resetDoubles();
  clock = createManualClock(Date.now(), { realTime: true });
  logs = [];
  setLogSink((_level, message) => void logs.push(message));
  backend = await startRiderAccountBackend();
  overrideConfiguredApiBase(backend.origin);
  seedKeyValue({ rider_onboarded_v3: 'true' });
  setPermissionGranted(NOTIFICATIONS, true);
});

afterEach(async () => {
  unmount?.();
  unmount = null;
  await backend.stop();
  overrideConfiguredApiBase(null);
  setLogSink(null);
});

/** Starts the app as a cold start would: the stored session (if any), then the shell. */
type StartOptions = {
  signedIn?: boolean;
  profile?: Profile;
  loadShell?: () => Promise<ShellModule>;
  store?: AuthStore;
  onboarding?: OnboardingRead;
};
type OnboardingRead = { onboardingDue: boolean | null; onboardingRead: Promise<boolean> };

function startApp({ signedIn = true, profile = riderProfile(), loadShell, store = newStore({ signedIn, profile }), onboarding }: StartOptions = {}): AuthStore {
  const view = render(
    <AuthProvider store={store}>
      <SafeAreaProvider initialMetrics={METRICS}>
        <AppInner clock={clock} loadShell={loadShell} onboarding={onboarding} />
      </SafeAreaProvider>
    </AuthProvider>,
  );
  unmount = view.unmount;
  return store;
}

/** The session with its restore under way, from what a cold start finds stored. */
function newStore({ signedIn = true, profile = riderProfile() }: Pick<StartOptions, 'signedIn' | 'profile'> = {}): AuthStore {
  backend.profile = profile;
  if (signedIn) seedSecureStore({ auth_token: riderToken(), auth_user: JSON.stringify(profile) });
  return createAuthStore({ buildApiBase: '' });
}

function googleReturnLink(profile: Profile, state: string): string {
  const user = Buffer.from(JSON.stringify(profile)).toString('base64url');
  return `rider://google-auth?token=${encodeURIComponent(riderToken())}&user=${user}&state=${state}`;
}

/** Home is on screen: its route is focused and its menu button drawn. */
const home = async () => {
  await waitFor(() => expect(navigationRef.isReady() && navigationRef.getCurrentRoute()?.name).toBe('Home'), WAIT);
  return screen.findByRole('button', { name: 'Open menu' }, WAIT);
};

/** Lets the account prompts' arming delay pass at once, then lets React draw what it decided. */
async function pastPromptDelay(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
  await act(async () => {
    clock.advance(ID_PROMPT_ARM_DELAY_MS + 1);
  });
}
const login = () => screen.findByRole('button', { name: /Login with password/ }, WAIT);

describe('session sync and guard', () => {
  test('a stored session opens Home; "Log out" ends on Login; a Google return on Login goes Home', async () => {
    const store = startApp();
    await home();

    // "Log out" sits in the side menu and asks first
    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Log out' }, WAIT));
    act(() => pressDialogButton('Log out'));
    await login();
    expect(backend.callsTo('POST', '/auth/api/logout')).toHaveLength(1);
    // Home takes the rider to Login itself; the guard may reset once more, never again and again
    expect(logs.filter((l) => l.includes('[AuthGuard] blocked access')).length).toBeLessThanOrEqual(1);

    await act(async () => {
      const state = await store.actions.beginGoogleSignIn();
      await store.actions.handleGoogleAuthUrl(googleReturnLink(riderProfile(), state));
    });
    await home();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
  });

  test('signing out from a screen inside MainTabs ends on Login', async () => {
    const store = startApp();
    await home();
    act(() => navigationRef.navigate('MainTabs', { screen: 'Account' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Account'), WAIT);

    await act(async () => {
      await store.actions.logout();
    });
    await login();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Login');
  });

  test('without a stored session the first screen is Login and guarded routes send back to it', async () => {
    startApp({ signedIn: false });
    await login();
    // The shell's own first sync to Login may still be due when navigation reports ready, and it
    // would undo a visit made before it: visit until the guarded screen is the one that sends back.
    await waitFor(() => {
      if (navigationRef.getCurrentRoute()?.name === 'Login') act(() => navigationRef.navigate('SendPackage'));
      expect(logs).toContain('🔒 [AuthGuard] blocked access -> resetting to Login');
    }, WAIT);
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Login'), WAIT);
  });

  test('a first start with a stored session shows the onboarding, then Home', async () => {
    resetKeyValue();
    startApp();
    // The splash gives way to the first slide by itself.
    await screen.findByText('Ride Now', {}, WAIT);
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Next' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Next' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Back to slides' }));
    fireEvent.press(screen.getByRole('button', { name: 'Get Started' }));
    await home();
    await waitFor(() => expect(keyValueEntries().rider_onboarded_v3).toBe('true'));
  });
});

describe('account gates', () => {
  test('a suspended driver passes both gates', async () => {
    startApp({ profile: riderProfile({ role: 'driver', accountStatus: 'suspended', ...NO_ID }) });
    await home();
    await pastPromptDelay();
    expect(screen.queryByText('Your rider account is suspended')).toBeNull();
    expect(screen.queryByText('Upload your rider ID')).toBeNull();
  });

  test('a suspended rider without an ID sees only the block, which back cannot close and "Logout" leaves', async () => {
    startApp({ profile: riderProfile({ accountStatus: 'suspended', ...NO_ID }) });
    await screen.findByText('Your rider account is suspended', {}, WAIT);
    expect(screen.getByText('Access blocked')).toBeTruthy();
    await pastPromptDelay();
    expect(screen.queryByText('Upload your rider ID')).toBeNull();

    expect(pressBack()).toBe(true);
    expect(screen.getByText('Your rider account is suspended')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await login();
    expect(screen.queryByText('Your rider account is suspended')).toBeNull();
  });

  test.each([
    ['a mail app opens the prefilled message', true],
    ['without a mail app the address shows in a dialog', false],
  ])('"Email admin": %s', async (_name, canOpen) => {
    setCanOpenUrl(canOpen);
    startApp({ profile: riderProfile({ accountStatus: 'suspended' }) });
    fireEvent.press(await screen.findByRole('button', { name: 'Email admin' }, WAIT));
    await waitFor(() => expect(canOpen ? openedLinks() : lastDialog()).toBeTruthy());
    if (canOpen) {
      expect(openedLinks()).toEqual([
        {
          kind: 'url',
          url:
            'mailto:support@lumiroride.co.za?subject=Suspended%20rider%20account' +
            '&body=Hello%20admin%2C%0A%0AMy%20rider%20account%20was%20suspended%20and%20I%20need%20help%20restoring%20access.%0A',
        },
      ]);
    } else {
      expect(lastDialog()).toMatchObject({ title: 'Email admin', message: 'support@lumiroride.co.za' });
    }
  });
});

describe('rider ID prompt', () => {
  test('"Later" hides it and a restart within the day keeps it hidden', async () => {
    startApp({ profile: riderProfile(NO_ID) });
    await screen.findByText('Upload your rider ID', {}, WAIT);
    expect(screen.getByText('Rider: Thandi Mokoena')).toBeTruthy();
    expect(pressBack()).toBe(true);
    expect(screen.getByText('Upload your rider ID')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Later' }));
    expect(screen.queryByText('Upload your rider ID')).toBeNull();
    await waitFor(() => expect(Number(keyValueEntries()[ID_PROMPT_SNOOZE_KEY])).toBeGreaterThan(Date.now() + 86_000_000));

    unmount?.();
    startApp({ profile: riderProfile(NO_ID) });
    await home();
    await pastPromptDelay();
    expect(screen.queryByText('Upload your rider ID')).toBeNull();
  });

  test('uploading the document closes the prompt without a restart, on Android 12 too', async () => {
    // below 13 a media permission would be a storage one, which the manifest leaves out
    setApiLevel(32);
    startApp({ profile: riderProfile(NO_ID) });
    fireEvent.press(await screen.findByRole('button', { name: 'Upload ID now' }, WAIT));
    // Nothing picked: the rider cancelled, the prompt stays.
    await waitFor(() => expect(pickImageCalls()).toEqual([{ allowsEditing: true, aspect: [4, 3], quality: 0.9 }]));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Upload ID now' }).props.accessibilityState?.disabled).toBe(false));

    queuePickedImage({ ...makePickedImage('id.jpg'), file: new Blob([Buffer.from([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }) });
    fireEvent.press(screen.getByRole('button', { name: 'Upload ID now' }));
    // A boolean, not the element: a failing check would otherwise print the whole tree on every poll.
    await waitFor(() => expect(screen.queryByText('Upload your rider ID') === null).toBe(true), WAIT);

    const [upload] = backend.callsTo('POST', '/rider/me/id-document');
    expect(upload.headers.authorization).toBe(`Bearer ${riderToken()}`);
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(upload.body).toMatch(/name="idDocument"; filename="rider_id_\d+\.jpg"\r\nContent-Type: image\/jpeg/);
    expect(lastDialog()).toMatchObject({ title: 'ID uploaded', message: 'Your rider ID has been submitted successfully.' });
  });
});

describe('one account prompt at a time', () => {
  test('a new rider without an ID and without alerts sees the ID prompt first, then the reminder', async () => {
    setPermissionGranted(NOTIFICATIONS, false);
    startApp({ profile: riderProfile(NO_ID) });
    await screen.findByText('Upload your rider ID', {}, WAIT);
    expect(screen.queryByText('Keep ride updates close')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Later' }));
    await screen.findByText('Keep ride updates close', {}, WAIT);
    expect(screen.queryByText('Upload your rider ID')).toBeNull();
  });

  test('a suspended rider without alerts sees only the block', async () => {
    setPermissionGranted(NOTIFICATIONS, false);
    startApp({ profile: riderProfile({ accountStatus: 'suspended', ...NO_ID }) });
    await screen.findByText('Your rider account is suspended', {}, WAIT);
    await pastPromptDelay();
    expect(screen.queryByText('Keep ride updates close')).toBeNull();
    expect(screen.queryByText('Upload your rider ID')).toBeNull();
  });
});

describe('notification reminder', () => {
  test('"Continue" holds through foreground returns until the rider signs out and in', async () => {
    setPermissionGranted(NOTIFICATIONS, false);
    const store = startApp();
    await screen.findByText('Keep ride updates close', {}, WAIT);

    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.queryByText('Keep ride updates close')).toBeNull();
    await act(async () => {
      emitForeground();
      // the foreground check reads the permission double: a few turns of the loop settle it
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
    });
    expect(screen.queryByText('Keep ride updates close')).toBeNull();

    await act(async () => {
      await store.actions.logout();
    });
    await login();
    await act(async () => {
      const state = await store.actions.beginGoogleSignIn();
      await store.actions.handleGoogleAuthUrl(googleReturnLink(riderProfile(), state));
    });
    await screen.findByText('Keep ride updates close', {}, WAIT);
  });
});

/** A file of the app as the web fetches it: it arrives, or fails, when the test says so. */
function heldFile<T>(module: T) {
  const pending: { resolve: (m: T) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(() => new Promise<T>((resolve, reject) => void pending.push({ resolve, reject })));
  const settle = (how: 'arrive' | 'fail') =>
    act(async () => {
      const next = pending.shift();
      if (!next) throw new Error('the file was not asked for');
      if (how === 'arrive') next.resolve(module);
      else next.reject(new Error('Loading chunk failed'));
    });
  return { load, arrive: () => settle('arrive'), fail: () => settle('fail') };
}

const heldShell = () => heldFile<ShellModule>(shellModule);

const shellMounted = () => navigationRef.isReady();

async function openPasswordDialog(email: string, password: string) {
  fireEvent.press(await login());
  await screen.findByText('Use your email + password.', {}, WAIT);
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

describe('the sign-in form before the rest of the app has loaded', () => {
  beforeEach(() => {
    backend.rest['POST /auth/api/login'] = () => ({ body: { token: riderToken(), user: riderProfile() } });
  });

  test.each([
    ['the app arrives while the rider types', 'before'],
    ['the app arrives only after the sign-in', 'after'],
  ])('the form is never swapped while the rider is on it; a sign-in goes Home: %s', async (_name, arrives) => {
    const shell = heldShell();
    startApp({ signedIn: false, loadShell: shell.load });
    await openPasswordDialog('thandi@example.co.za', 'secret pass');
    await waitFor(() => expect(shell.load).toHaveBeenCalledTimes(1), WAIT);
    if (arrives === 'before') {
      await shell.arrive();
      // the app is there, but the form the rider is typing in stays, with what was typed
      expect(shellMounted()).toBe(false);
      expect(screen.getByLabelText('Password').props.value).toBe('secret pass');
    }

    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    await waitFor(() => expect(backend.callsTo('POST', '/auth/api/login')).toHaveLength(1), WAIT);
    if (arrives === 'after') {
      await screen.findByTestId('boot-splash', {}, WAIT);
      await shell.arrive();
    }
    await home();
    expect(backend.callsTo('POST', '/auth/api/login').map((c) => c.body)).toEqual([{ email: 'thandi@example.co.za', password: 'secret pass' }]);
  });

  test.each([
    ['"Continue with Google" leaves for Google; the app takes over at sign-in', 'Continue with Google', false],
    ['"Forgot password?" opens the reset page; the app takes over at sign-in', 'Forgot password?', true],
  ])('%s', async (_name, control, dialogOpen) => {
    const shell = heldShell();
    startApp({ signedIn: false, loadShell: shell.load });
    if (dialogOpen) await openPasswordDialog('', '');
    else await login();
    const target = dialogOpen ? screen.getByText(control) : screen.getByRole('button', { name: control });
    fireEvent.press(target);
    await waitFor(() => expect(openedLinks()).toHaveLength(1), WAIT);
    await waitFor(() => expect(shell.load).toHaveBeenCalled(), WAIT);
    await shell.arrive();
    // (on the web the address brings the open dialog along: the browser tests show it)
    await waitFor(() => expect(shellMounted() && navigationRef.getCurrentRoute()?.name).toBe('Login'), WAIT);
  });

  test('"Create your account" before the app is there opens the account form once it is, with sign-in beneath it', async () => {
    const shell = heldShell();
    startApp({ signedIn: false, loadShell: shell.load });
    await login();
    fireEvent.press(screen.getByRole('button', { name: 'Create your account' }));
    await waitFor(() => expect(shell.load).toHaveBeenCalled(), WAIT);
    await shell.arrive();
    await waitFor(() => expect(navigationRef.isReady() && navigationRef.getCurrentRoute()?.name).toBe('Register'), WAIT);
    act(() => navigationRef.goBack());
    await login();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Login');
  });

  test('when the app cannot be fetched the form stays; the account form says why, and "Try again" gets it', async () => {
    const shell = heldShell();
    startApp({ signedIn: false, loadShell: shell.load });
    await login();
    await waitFor(() => expect(shell.load).toHaveBeenCalledTimes(1), WAIT);
    await shell.fail();
    expect(screen.getByRole('button', { name: /Login with password/ })).toBeTruthy();

    // it tries again by itself
    act(() => clock.advance(SHELL_RETRY_MS));
    await waitFor(() => expect(shell.load).toHaveBeenCalledTimes(2), WAIT);
    await shell.fail();

    fireEvent.press(screen.getByRole('button', { name: 'Create your account' }));
    expect(await screen.findByText('No connection to Lumiro Ride. Check your internet and try again.', {}, WAIT)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(shell.load).toHaveBeenCalledTimes(3), WAIT);
    await shell.arrive();
    await waitFor(() => expect(navigationRef.isReady() && navigationRef.getCurrentRoute()?.name).toBe('Register'), WAIT);
  });

  test('with the start read before the first render, that render is already the form; a read still under way keeps the splash', async () => {
    const shell = heldShell();
    const store = newStore({ signedIn: false });
    await store.ready;
    startApp({ store, loadShell: shell.load, onboarding: { onboardingDue: false, onboardingRead: Promise.resolve(false) } });
    // nothing awaited: the very first render
    expect(screen.getByRole('button', { name: /Login with password/ })).toBeTruthy();
    expect(screen.queryByTestId('boot-splash')).toBeNull();
    unmount?.();

    // a new rider whose onboarding read answers only after the first render still gets the slides
    let answer: (due: boolean) => void = () => undefined;
    const onboardingRead = new Promise<boolean>((resolve) => {
      answer = resolve;
    });
    startApp({ store, onboarding: { onboardingDue: null, onboardingRead } });
    expect(screen.getByTestId('boot-splash')).toBeTruthy();
    await act(async () => answer(true));
    expect(await screen.findByText('Step 1 of 4', {}, WAIT)).toBeTruthy();
  });

  test.each([
    ['the sign-in form, its dialog open', false],
    ['the slides', true],
  ])("the app's file arriving draws nothing of %s again", async (_name, newRider) => {
    if (newRider) resetKeyValue();
    const shell = heldShell();
    startApp({ signedIn: false, loadShell: shell.load });
    if (newRider) await screen.findByTestId('onboarding-splash', {}, WAIT);
    else await openPasswordDialog('thandi@example.co.za', '');
    await waitFor(() => expect(shell.load).toHaveBeenCalledTimes(1), WAIT);
    // every piece of the first screens reads the insets as it draws
    const draws = jest.spyOn(safeArea, 'useSafeInsets');
    try {
      await shell.arrive();
      expect(draws).not.toHaveBeenCalled();
    } finally {
      draws.mockRestore();
    }
  });

  test('a signed-in rider waits on the splash, never on the form', async () => {
    const shell = heldShell();
    startApp({ loadShell: shell.load });
    await waitFor(() => expect(shell.load).toHaveBeenCalledTimes(1), WAIT);
    expect(screen.getByTestId('boot-splash')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Login with password/ })).toBeNull();
    await shell.arrive();
    await home();
  });
});
