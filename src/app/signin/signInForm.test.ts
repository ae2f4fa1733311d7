import {
  checkLogin,
  checkRegister,
  googleStartPath,
  openGoogleStart,
  openSitePage,
  PAGE_PATHS,
  pageBase,
  type PageOpener,
  submitLogin,
  submitRegister,
} from './signInForm';

type Shown = { title: string; message: string };

function recorder() {
  const shown: Shown[] = [];
  return { shown, show: (title: string, message: string) => shown.push({ title, message }) };
}

function opener(overrides: Partial<PageOpener> = {}) {
  const opened: string[] = [];
  const port: PageOpener = {
    canOpenUrl: async () => true,
    openPage: async (url) => {
      opened.push(`page ${url}`);
    },
    openAuthPage: async (url) => {
      opened.push(`auth ${url}`);
    },
    ...overrides,
  };
  return { opened, port };
}

describe('checking the sign-in form', () => {
  it.each([
    // [email typed, password typed, email sent, password sent]
    ['  Thandi.M@Example.CO.ZA ', 'secret', 'thandi.m@example.co.za', 'secret'],
    ['rider@example.com', '  spaced pass  ', 'rider@example.com', '  spaced pass  '],
    ['RIDER@EXAMPLE.COM', 'ÄbC 123', 'rider@example.com', 'ÄbC 123'],
  ])('sends %j / %j as %j / %j', (email, password, sentEmail, sentPassword) => {
    expect(checkLogin({ email, password })).toEqual({ ok: true, value: { email: sentEmail, password: sentPassword } });
  });

  it.each([
    ['', 'secret'],
    ['   ', 'secret'],
    ['rider@example.com', ''],
  ])('refuses e-mail %j with password %j', (email, password) => {
    expect(checkLogin({ email, password })).toEqual({ ok: false, title: 'Missing info', message: 'Enter email and password.' });
  });
});

describe('checking the registration form', () => {
  it('trims the name, trims and lower-cases the e-mail, and keeps the password as typed', () => {
    expect(checkRegister({ name: '  Thandi Mokoena ', email: ' T@Example.com', password: ' six  ' })).toEqual({
      ok: true,
      value: { name: 'Thandi Mokoena', email: 't@example.com', password: ' six  ' },
    });
  });

  it.each([
    [{ name: '  ', email: 'a@b.co', password: 'secret1' }, 'Missing info', 'Enter name, email and password.'],
    [{ name: 'A', email: ' ', password: 'secret1' }, 'Missing info', 'Enter name, email and password.'],
    [{ name: 'A', email: 'a@b.co', password: '' }, 'Missing info', 'Enter name, email and password.'],
    [{ name: 'A', email: 'a@b.co', password: '12345' }, 'Weak password', 'Password must be at least 6 characters.'],
  ])('refuses %j with "%s"', (input, title, message) => {
    expect(checkRegister(input)).toEqual({ ok: false, title, message });
  });

  it('accepts exactly six characters, spaces included', () => {
    expect(checkRegister({ name: 'A', email: 'a@b.co', password: '12345 ' }).ok).toBe(true);
  });
});

describe('submitting', () => {
  it('a password sign-in sends the cleaned e-mail and the untouched password', async () => {
    const login = jest.fn(async () => ({ token: 't' }));
    const { shown, show } = recorder();
    await expect(submitLogin({ email: ' Rider@Example.com ', password: ' pw ' }, login, show)).resolves.toBe('done');
    expect(login).toHaveBeenCalledWith({ email: 'rider@example.com', password: ' pw ' });
    expect(shown).toEqual([]);
  });

  it.each([
    [new Error('Invalid email or password'), 'Invalid email or password'],
    [new Error(''), 'Try again'],
    ['not an error', 'not an error'],
    [undefined, 'Try again'],
  ])('a failing sign-in (%p) shows "Login failed" with %j', async (failure, message) => {
    const { shown, show } = recorder();
    const outcome = await submitLogin({ email: 'a@b.co', password: 'pw' }, () => Promise.reject(failure), show);
    expect(outcome).toBe('failed');
    expect(shown).toEqual([{ title: 'Login failed', message }]);
  });

  it('a registration with a 5-character password never reaches the server', async () => {
    const register = jest.fn(async () => ({}));
    const { shown, show } = recorder();
    const outcome = await submitRegister({ name: 'Thandi', email: 't@example.com', password: 'abcde' }, register, show);
    expect(outcome).toBe('invalid');
    expect(register).not.toHaveBeenCalled();
    expect(shown).toEqual([{ title: 'Weak password', message: 'Password must be at least 6 characters.' }]);
  });

  it('a failing registration shows "Register failed" with the server message', async () => {
    const { shown, show } = recorder();
    const outcome = await submitRegister(
      { name: 'Thandi', email: 't@example.com', password: 'abcdef' },
      () => Promise.reject(new Error('Email already registered')),
      show,
    );
    expect(outcome).toBe('failed');
    expect(shown).toEqual([{ title: 'Register failed', message: 'Email already registered' }]);
  });
});

describe('pages opened in the browser', () => {
  it('live on the configured API base, cleaned of its trailing slashes', () => {
    expect(pageBase('  https://rides.example.co.za///  ')).toBe('https://rides.example.co.za');
    expect(pageBase('')).toBe('');
  });

  it('opens the terms on the page base when the phone can open it', async () => {
    const { opened, port } = opener();
    const { shown, show } = recorder();
    await openSitePage('https://rides.example.co.za', PAGE_PATHS.terms, port, show);
    expect(opened).toEqual(['page https://rides.example.co.za/legal/terms']);
    expect(shown).toEqual([]);
  });

  it.each([
    [
      'no page base',
      '',
      opener().port,
      'Missing API base',
    ],
    ['a link the phone cannot open', 'https://rides.example.co.za', opener({ canOpenUrl: async () => false }).port, 'Cannot open link'],
    [
      'an opener that fails',
      'https://rides.example.co.za',
      opener({ openPage: () => Promise.reject(new Error('No browser installed')) }).port,
      'Could not open link',
    ],
  ])('with %s shows "%s"', async (_case, base, port, title) => {
    const { shown, show } = recorder();
    await openSitePage(base, PAGE_PATHS.privacy, port, show);
    expect(shown).toHaveLength(1);
    expect(shown[0].title).toBe(title);
  });

  it('"Cannot open link" shows the full link, and a failure shows its message', async () => {
    const first = recorder();
    await openSitePage('https://rides.example.co.za', PAGE_PATHS.terms, opener({ canOpenUrl: async () => false }).port, first.show);
    expect(first.shown[0].message).toBe('https://rides.example.co.za/legal/terms');

    const second = recorder();
    await openSitePage(
      'https://rides.example.co.za',
      PAGE_PATHS.forgotPassword,
      opener({ openPage: () => Promise.reject(new Error('No browser installed')) }).port,
      second.show,
    );
    expect(second.shown[0].message).toBe('No browser installed');
  });

  it('"Missing API base" for the pages tells the developer which setting to add and to restart with a cleared cache', async () => {
    const { shown, show } = recorder();
    await openSitePage('', PAGE_PATHS.terms, opener().port, show);
    expect(shown[0].message).toMatch(/EXPO_PUBLIC_API_BASE_URL/);
    expect(shown[0].message).toMatch(/restart/i);
    expect(shown[0].message).toMatch(/cache/i);
  });
});

describe('the Google sign-in start page', () => {
  it('carries role, mobile flag, the app scheme and the mode', () => {
    expect(googleStartPath('login')).toBe('/auth/google/start?role=user&mobile=1&appScheme=rider&mode=login');
    expect(googleStartPath('register')).toBe('/auth/google/start?role=user&mobile=1&appScheme=rider&mode=register');
  });

  it('opens as a sign-in page without asking first whether it can be opened', async () => {
    const canOpenUrl = jest.fn(async () => false);
    const { opened, port } = opener({ canOpenUrl });
    const { shown, show } = recorder();
    await openGoogleStart('http://127.0.0.1:4000', 'register', port, show, async () => 'c0ffee');
    expect(opened).toEqual(['auth http://127.0.0.1:4000/auth/google/start?role=user&mobile=1&appScheme=rider&mode=register&state=c0ffee']);
    expect(canOpenUrl).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
  });

  it('a sign-in that cannot be recorded opens nothing and says why', async () => {
    const { opened, port } = opener();
    const { shown, show } = recorder();
    await openGoogleStart('http://127.0.0.1:4000', 'login', port, show, () => Promise.reject(new Error('The sign-in could not be started: full')));
    expect(opened).toEqual([]);
    expect(shown).toEqual([{ title: 'Google sign-in', message: 'The sign-in could not be started: full' }]);
  });

  it.each([
    ['login', 'Google sign-in'],
    ['register', 'Google sign-up'],
  ] as const)('a failure in mode %s shows "%s" with its message', async (mode, title) => {
    const { shown, show } = recorder();
    const { port } = opener({ openAuthPage: () => Promise.reject(new Error('Blocked by the browser')) });
    await openGoogleStart('http://127.0.0.1:4000', mode, port, show, async () => 'c0ffee');
    expect(shown).toEqual([{ title, message: 'Blocked by the browser' }]);
  });

  it('without a page base says the setting is missing and opens nothing', async () => {
    const { opened, port } = opener();
    const { shown, show } = recorder();
    const begin = jest.fn(async () => 'c0ffee');
    await openGoogleStart('', 'login', port, show, begin);
    expect(begin).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
    expect(shown[0].title).toBe('Missing API base');
    expect(shown[0].message).toMatch(/EXPO_PUBLIC_API_BASE_URL/);
  });
});
