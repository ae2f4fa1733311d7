import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openedLinks } from '@/platform/browser/browser.double';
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

function fillIn(name: string, email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Name'), name);
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

const createAccount = () => screen.getByRole('button', { name: 'Create account' });

describe('Register', () => {
  it('sends the name trimmed, the e-mail trimmed and lower-cased, the password as typed; then opens Home', async () => {
    backend = await startFakeBackend({
      'POST /auth/api/register': () => signedInReply(),
      'GET /rider/me': () => ({ status: 200, body: { me: RIDER } }),
    });
    renderSignIn('Register');
    fillIn('  Thandi Mokoena ', ' Thandi@Example.CO.ZA', ' pass word ');
    fireEvent.press(createAccount());

    await screen.findByText('Home screen');
    expect(backend.to('/auth/api/register').map((r) => r.body)).toEqual([
      { name: 'Thandi Mokoena', email: 'thandi@example.co.za', password: ' pass word ' },
    ]);
    expect(shownDialogs()).toEqual([]);
  });

  it('a 5-character password never reaches the server', async () => {
    backend = await startFakeBackend({ 'POST /auth/api/register': () => signedInReply() });
    renderSignIn('Register');
    fillIn('Thandi', 'thandi@example.co.za', 'abcde');
    fireEvent.press(createAccount());

    await waitFor(() =>
      expect(lastDialog()).toMatchObject({ title: 'Weak password', message: 'Password must be at least 6 characters.' }),
    );
    expect(backend.received).toEqual([]);
    expect(screen.queryByText('Home screen')).toBeNull();
  });

  it.each([
    ['', 'thandi@example.co.za', 'secret1'],
    ['Thandi', '  ', 'secret1'],
    ['Thandi', 'thandi@example.co.za', ''],
  ])('with name %j, e-mail %j and password %j asks for all three', async (name, email, password) => {
    backend = await startFakeBackend({});
    renderSignIn('Register');
    fillIn(name, email, password);
    fireEvent.press(createAccount());
    await waitFor(() =>
      expect(lastDialog()).toMatchObject({ title: 'Missing info', message: 'Enter name, email and password.' }),
    );
    expect(backend.received).toEqual([]);
  });

  it('a refused registration shows "Register failed" with the server message and keeps the form', async () => {
    backend = await startFakeBackend({
      'POST /auth/api/register': () => ({ status: 409, body: { error: 'Email already registered' } }),
    });
    renderSignIn('Register');
    fillIn('Thandi', 'thandi@example.co.za', 'secret1');
    fireEvent.press(createAccount());

    await waitFor(() => expect(lastDialog()).toMatchObject({ title: 'Register failed', message: 'Email already registered' }));
    expect(screen.getByLabelText('Name').props.value).toBe('Thandi');
    await waitFor(() => expect(createAccount()).toBeEnabled());
  });

  it('while a registration runs, a second tap sends nothing and Google waits too', async () => {
    const held = heldReply(signedInReply());
    backend = await startFakeBackend({
      'POST /auth/api/register': held.route,
      'GET /rider/me': () => ({ status: 200, body: { me: RIDER } }),
    });
    renderSignIn('Register');
    fillIn('Thandi', 'thandi@example.co.za', 'secret1');
    fireEvent.press(createAccount());
    fireEvent.press(createAccount());

    await waitFor(() => expect(backend?.to('/auth/api/register')).toHaveLength(1));
    expect(createAccount()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Continue with Google' }));
    expect(openedLinks()).toEqual([]);

    held.release();
    await screen.findByText('Home screen');
    expect(backend.to('/auth/api/register')).toHaveLength(1);
  });

  it('the password is hidden until "Show" and hidden again by "Hide"', async () => {
    backend = await startFakeBackend({});
    renderSignIn('Register');
    const password = () => screen.getByLabelText('Password');
    expect(password().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(password().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(password().props.secureTextEntry).toBe(true);
  });

  it('"Continue with Google" opens the Google start page in register mode', async () => {
    backend = await startFakeBackend({});
    renderSignIn('Register');
    fireEvent.press(screen.getByRole('button', { name: 'Continue with Google' }));
    await waitFor(() =>
      expect(openedLinks()).toEqual([
        { kind: 'auth', url: expect.stringMatching(new RegExp(`^${backend?.url}/auth/google/start\\?role=user&mobile=1&appScheme=rider&mode=register&state=[0-9a-f]{32}$`)) },
      ]),
    );
  });

  it('"Log in" opens Login even when Register was the first screen', async () => {
    backend = await startFakeBackend({});
    renderSignIn('Register');
    fireEvent.press(screen.getByRole('link', { name: 'Log in' }));
    await screen.findByRole('button', { name: /Login with password/ });
  });
});
