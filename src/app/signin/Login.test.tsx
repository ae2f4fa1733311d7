import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { pressBack } from '@/platform/app-state/app-state.double';
import { openedLinks, setCanOpenUrl } from '@/platform/browser/browser.double';
import { lastDialog, shownDialogs } from '@/platform/dialogs/dialogs.double';

import {
  type FakeBackend,
  heldReply,
  renderSignIn,
  resetDevice,
  RIDER,
  signedInReply,
  startFakeBackend,
} from './signInScreens.fixture';

let backend: FakeBackend | null = null;

beforeEach(resetDevice);

afterEach(async () => {
  await backend?.close();
  backend = null;
});

async function openPasswordDialog() {
  fireEvent.press(screen.getByRole('button', { name: /Login with password/ }));
  await screen.findByText('Use your email + password.');
}

function fillIn(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

describe('Login, password sign-in', () => {
  it('sends the e-mail trimmed and in lower case, the password as typed, and no role; then opens Home', async () => {
    backend = await startFakeBackend({
      'POST /auth/api/login': () => signedInReply(),
      'GET /rider/me': () => ({ status: 200, body: { me: RIDER } }),
    });
    renderSignIn();
    await openPasswordDialog();
    fillIn('  Thandi@Example.CO.ZA ', '  secret pass ');
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));

    await screen.findByText('Home screen');
    expect(backend.to('/auth/api/login').map((r) => r.body)).toEqual([
      { email: 'thandi@example.co.za', password: '  secret pass ' },
    ]);
    expect(shownDialogs()).toEqual([]);
  });

  it('a double tap on "Log in" sends one request, and both buttons wait while it runs', async () => {
    const held = heldReply(signedInReply());
    backend = await startFakeBackend({
      'POST /auth/api/login': held.route,
      'GET /rider/me': () => ({ status: 200, body: { me: RIDER } }),
    });
    renderSignIn();
    await openPasswordDialog();
    fillIn('thandi@example.co.za', 'secret1');
    const logIn = screen.getByRole('button', { name: 'Log in' });
    fireEvent.press(logIn);
    fireEvent.press(logIn);

    await waitFor(() => expect(backend?.to('/auth/api/login')).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Log in' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Close' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));

    held.release();
    await screen.findByText('Home screen');
    expect(backend.to('/auth/api/login')).toHaveLength(1);
  });

  it.each([
    ['a wrong password', 401, 'Invalid email or password'],
    ['too many tries', 429, 'Too many sign-in attempts. Try again in 5 minutes.'],
  ])('a refused sign-in (%s) shows "Login failed" with the server message and keeps what was typed', async (_name, status, message) => {
    backend = await startFakeBackend({
      'POST /auth/api/login': () => ({ status, body: { message } }),
    });
    renderSignIn();
    await openPasswordDialog();
    fillIn('thandi@example.co.za', 'wrong-pass');
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));

    await waitFor(() => expect(lastDialog()).toMatchObject({ title: 'Login failed', message }));
    expect(backend?.to('/auth/api/login')).toHaveLength(1);
    expect(screen.getByLabelText('Email').props.value).toBe('thandi@example.co.za');
    expect(screen.getByLabelText('Password').props.value).toBe('wrong-pass');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Log in' })).toBeEnabled());
    expect(screen.queryByText('Home screen')).toBeNull();
  });

  it.each([
    ['', 'secret1'],
    ['   ', 'secret1'],
    ['thandi@example.co.za', ''],
  ])('with e-mail %j and password %j asks for both and sends nothing', async (email, password) => {
    backend = await startFakeBackend({});
    renderSignIn();
    await openPasswordDialog();
    fillIn(email, password);
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));

    await waitFor(() => expect(lastDialog()).toMatchObject({ title: 'Missing info', message: 'Enter email and password.' }));
    expect(backend.received).toEqual([]);
  });
});

describe('Login, the password dialog', () => {
  it('the back button closes it, and opening it again shows the password hidden', async () => {
    backend = await startFakeBackend({});
    renderSignIn();
    await openPasswordDialog();
    fillIn('thandi@example.co.za', 'secret1');
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);

    act(() => {
      expect(pressBack()).toBe(true);
    });
    expect(screen.queryByText('Use your email + password.')).toBeNull();

    await openPasswordDialog();
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    expect(screen.getByRole('button', { name: 'Show password' })).toBeTruthy();
  });

  it('"Close" closes it and hides the password', async () => {
    backend = await startFakeBackend({});
    renderSignIn();
    await openPasswordDialog();
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('Use your email + password.')).toBeNull();
    await openPasswordDialog();
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });

  it('"Forgot password?" opens the password-reset page on the API base', async () => {
    backend = await startFakeBackend({});
    renderSignIn();
    await openPasswordDialog();
    fireEvent.press(screen.getByRole('link', { name: 'Forgot password?' }));
    await waitFor(() => expect(openedLinks()).toEqual([{ kind: 'page', url: `${backend?.url}/rider/auth/forgot-password` }]));
  });
});

describe('Login, pages and other ways in', () => {
  it.each([
    ['Terms of Use', '/legal/terms'],
    ['Privacy Policy', '/legal/privacy'],
  ])('"%s" opens %s in the browser', async (link, path) => {
    backend = await startFakeBackend({});
    renderSignIn();
    fireEvent.press(screen.getByRole('link', { name: link }));
    await waitFor(() => expect(openedLinks()).toEqual([{ kind: 'page', url: `${backend?.url}${path}` }]));
  });

  it('when the phone cannot open the terms, "Cannot open link" shows the full link', async () => {
    backend = await startFakeBackend({});
    setCanOpenUrl(false);
    renderSignIn();
    fireEvent.press(screen.getByRole('link', { name: 'Terms of Use' }));
    await waitFor(() => expect(lastDialog()).toMatchObject({ title: 'Cannot open link', message: `${backend?.url}/legal/terms` }));
    expect(openedLinks()).toEqual([]);
  });

  it('"Continue with Google" opens the Google start page in login mode', async () => {
    backend = await startFakeBackend({});
    renderSignIn();
    fireEvent.press(screen.getByRole('button', { name: 'Continue with Google' }));
    await waitFor(() =>
      expect(openedLinks()).toEqual([
        { kind: 'auth', url: expect.stringMatching(new RegExp(`^${backend?.url}/auth/google/start\\?role=user&mobile=1&appScheme=rider&mode=login&state=[0-9a-f]{32}$`)) },
      ]),
    );
  });

  it.each(['Create your account', 'Create account'])('"%s" opens Register, whose "Log in" comes back', async (name) => {
    backend = await startFakeBackend({});
    renderSignIn();
    const control = name === 'Create account' ? screen.getByRole('link', { name }) : screen.getByRole('button', { name });
    fireEvent.press(control);
    await screen.findByText('Get started in seconds. Your profile photo can be added later.');
    fireEvent.press(screen.getByRole('link', { name: 'Log in' }));
    await screen.findByRole('button', { name: /Login with password/ });
  });
});
