import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { profileOf } from '../context';
import type { RiderRow } from '../db';
import { HttpError } from '../errors';
import { esc, HTML_HEADERS, page } from '../html';
import { cookieValue } from '../cookies';
import { randomToken, safeEqual, sha256, shortCode, newId } from '../ids';
import { checkPassword } from '../passwordCheck';
import { hashPassword } from '../passwords';
import { retryAfterHeader, tryAgainIn } from '../rateLimit';
import { cutText, refuseBrokenText } from '../text';
import { createRider } from './auth';

type Form = Record<string, string | undefined>;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const RESET_VALID_MS = 60 * 60 * 1000;

/** The Google stand-in's anti-forgery cookie: one value per visit of the consent page. */
const VISIT_COOKIE = 'google_visit';
const VISIT_MAX_AGE_S = 15 * 60;
/** The app's `state`: opaque to the stand-in and echoed as it came, so only printable ASCII of a sane length. */
const STATE = /^[\x21-\x7e]{1,512}$/;
const PASSWORD_ACCOUNT = 'That email signs in with a password. Please log in with your email and password instead.';

function send(reply: FastifyReply, status: number, html: string, headers: Record<string, string> = {}) {
  return reply.code(status).headers({ ...HTML_HEADERS, ...headers }).send(html);
}

function field(form: Form, name: string): string {
  const v = form[name];
  return typeof v === 'string' ? v.trim() : '';
}

const TERMS = `<h1>Terms of Use</h1>
<p class="muted">Lumiro Ride (sandbox copy)</p>
<div class="card">
<h2>1. The service</h2><p>Lumiro Ride connects riders with independent drivers in South Africa. Prices are shown in rand (ZAR).</p>
<h2>2. Your account</h2><p>Keep your login details private. You are responsible for trips booked from your account. Riders must upload a valid ID document.</p>
<h2>3. Fares and negotiation</h2><p>The app suggests a fare. You may offer your own price and drivers may counter within the allowed rounds. The agreed fare is what you pay, in cash or by card through PayFast.</p>
<h2>4. Cancellations</h2><p>You may cancel a request while a driver is being found. Repeated late cancellations may lead to a suspension.</p>
<h2>5. Safety</h2><p>The panic button alerts the Lumiro Ride admins during a live trip. In an emergency call 10111 or 112.</p>
<h2>6. Ratings</h2><p>After each trip you rate your driver. Ratings keep the service safe and fair.</p>
</div>`;

const PRIVACY = `<h1>Privacy Policy</h1>
<p class="muted">Lumiro Ride (sandbox copy)</p>
<div class="card">
<h2>What we collect</h2><p>Your name, e-mail address, profile photo, rider ID document, trip history, pickup and destination points, and your position during a trip.</p>
<h2>Why</h2><p>To match you with drivers, show your trip live, keep riders and drivers safe, and handle payments and disputes.</p>
<h2>Cards</h2><p>Cards are saved by PayFast. Lumiro Ride never stores full card numbers or CVV codes.</p>
<h2>Your choices</h2><p>In the app, Account → Privacy &amp; data lets you ask for the deletion of selected data. To delete your whole account, use the account deletion page.</p>
<h2>Contact</h2><p>Write to support@lumiroride.co.za.</p>
</div>`;

export function pageRoutes(app: FastifyInstance, ctx: Ctx): void {
  // The forms read their fields themselves, from a form or a JSON body alike: every text is checked first.
  const checkedForm = { preValidation: async (req: FastifyRequest) => refuseBrokenText(req.body) };

  app.get('/legal/terms', async (_req, reply) => send(reply, 200, page('Terms of Use', TERMS)));
  app.get('/legal/privacy', async (_req, reply) => send(reply, 200, page('Privacy Policy', PRIVACY)));

  /* -------------------------------------------------------------- password reset */

  const forgotForm = (message = '') =>
    page(
      'Reset your password',
      `<h1>Reset your password</h1>
<p>Enter the email address of your rider account and we will send you a reset link.</p>
${message ? `<p class="error">${esc(message)}</p>` : ''}
<form method="post" action="/rider/auth/forgot-password" class="card">
<label for="email">Email</label><input id="email" name="email" type="email" autocomplete="email" required>
<button type="submit">Send reset link</button></form>`,
    );

  app.get('/rider/auth/forgot-password', async (_req, reply) => send(reply, 200, forgotForm()));

  app.post<{ Body: Form }>('/rider/auth/forgot-password', checkedForm, async (req, reply) => {
    const email = field(req.body ?? {}, 'email').toLowerCase();
    if (!EMAIL.test(email)) return send(reply, 400, forgotForm('Please enter a valid email address.'));
    // Per address first: a flood of made-up e-mails must not fill the count of a real one.
    const wait =
      ctx.limiters.resetMailsPerAddress.retryAfterMs([`ip:${req.ip}`]) ||
      ctx.limiters.resetMailsPerEmail.take([`email:${email}`]) ||
      ctx.limiters.resetMailsPerAddress.take([`ip:${req.ip}`]);
    if (wait > 0) return send(reply, 429, forgotForm(`Too many reset links were asked for. ${tryAgainIn(wait)}`), retryAfterHeader(wait));
    const rider = ctx.store.riderByEmail(email);
    const at = new Date().toISOString();
    ctx.store.insertRequest(newId(), 'password_reset', rider?.id ?? null, { email, riderId: rider?.id ?? null, at }, at);
    ctx.logger.info('password.reset_requested', { rider: rider?.id ?? 'unknown' });
    // The same answer whether or not the address has an account.
    return send(
      reply,
      200,
      page('Check your email', '<h1>Check your email</h1><p>If an account exists for that email, a reset link is on its way.</p>'),
    );
  });

  const resetForm = (token: string, message = '') =>
    page(
      'Choose a new password',
      `<h1>Choose a new password</h1>
${message ? `<p class="error">${esc(message)}</p>` : ''}
<form method="post" action="/rider/auth/reset-password" class="card">
<input type="hidden" name="token" value="${esc(token)}">
<label for="password">New password</label><input id="password" name="password" type="password" autocomplete="new-password" required>
<button type="submit">Save new password</button></form>`,
    );

  const validReset = (token: string) => {
    const row = token ? ctx.store.resetByHash(sha256(token)) : undefined;
    return row && !row.used_at && row.expires_at > Date.now() ? row : undefined;
  };
  const badLink = page('Reset link expired', '<h1>Reset link expired</h1><p>This reset link is invalid or has expired. Ask for a new one.</p>');

  app.get<{ Querystring: { token?: string } }>('/rider/auth/reset-password', async (req, reply) => {
    const token = String(req.query.token ?? '');
    return validReset(token) ? send(reply, 200, resetForm(token)) : send(reply, 400, badLink);
  });

  app.post<{ Body: Form }>('/rider/auth/reset-password', checkedForm, async (req, reply) => {
    const token = field(req.body ?? {}, 'token');
    const password = typeof req.body?.password === 'string' ? req.body.password : '';
    const row = validReset(token);
    if (!row) return send(reply, 400, badLink);
    if (password.length < 6) return send(reply, 400, resetForm(token, 'Password must be at least 6 characters.'));
    // Claimed before the first await: of the same link sent many times at once, one gets past here.
    if (!ctx.store.claimReset(row.token_hash, new Date().toISOString(), Date.now())) return send(reply, 400, badLink);
    const hash = await hashPassword(password);
    ctx.store.setPassword(row.rider_id, hash, new Date().toISOString());
    ctx.auth.endAllSessions(row.rider_id);
    return send(reply, 200, page('Password updated', '<h1>Password updated</h1><p>You can now log in with your new password.</p>'));
  });

  /* -------------------------------------------------------------- account deletion */

  const deleteForm = (message = '') =>
    page(
      'Delete your account',
      `<h1>Delete your Lumiro Ride account</h1>
<p>This deletes your rider account, trip history, saved cards and uploaded documents. Trip records needed for safety or legal reasons are kept for as long as the law requires.</p>
${message ? `<p class="error">${esc(message)}</p>` : ''}
<form method="post" action="/delete-account" class="card">
<label for="email">Email</label><input id="email" name="email" type="email" autocomplete="email" required>
<label for="password">Password</label><input id="password" name="password" type="password" autocomplete="current-password" required>
<label for="reason">Reason (optional)</label><textarea id="reason" name="reason" rows="3"></textarea>
<button type="submit">Request account deletion</button></form>`,
    );

  app.get('/delete-account', async (_req, reply) => send(reply, 200, deleteForm()));

  app.post<{ Body: Form }>('/delete-account', checkedForm, async (req, reply) => {
    const form = req.body ?? {};
    const email = field(form, 'email').toLowerCase();
    const password = typeof form.password === 'string' ? form.password : '';
    if (!EMAIL.test(email)) return send(reply, 400, deleteForm('Email or password is incorrect.'));
    let check;
    try {
      check = await checkPassword(ctx, req.ip, email, password);
    } catch (err) {
      if (err instanceof HttpError && err.statusCode === 429) return send(reply, 429, deleteForm(err.message), err.headers);
      throw err;
    }
    if (!check.ok && check.reason === 'google_account') {
      return send(reply, 400, deleteForm('This account signs in with Google. Please email support@lumiroride.co.za from that address to delete it.'));
    }
    if (!check.ok) return send(reply, 400, deleteForm('Email or password is incorrect.'));
    const rider = check.rider;
    const reference = shortCode('DEL');
    const at = new Date().toISOString();
    ctx.store.insertRequest(newId(), 'account_deletion', rider.id, { reference, riderId: rider.id, reason: cutText(field(form, 'reason'), 500), at }, at);
    ctx.logger.info('account.deletion_requested', { rider: rider.id });
    return send(
      reply,
      200,
      page('Deletion requested', `<h1>Deletion requested</h1><p>We received your request (reference ${esc(reference)}). Your account will be deleted within 30 days.</p>`),
    );
  });

  /* -------------------------------------------------------------- Google sign-in stand-in */

  /**
   * Where the sign-in returns. Opened from a web page (an http(s) `Origin` or `Referer`):
   * that page's origin when it is a configured app origin, else the first configured one.
   * Opened by the phone's in-app browser (no such header): the app's own link scheme.
   * The address is never taken from the query.
   */
  const returnTarget = (req: FastifyRequest): string => {
    let fromWeb = false;
    for (const header of [req.headers.origin, req.headers.referer]) {
      if (typeof header !== 'string') continue;
      try {
        const url = new URL(header);
        if (url.protocol !== 'http:' && url.protocol !== 'https:') continue;
        fromWeb = true;
        if (ctx.config.appOrigins.includes(url.origin)) return url.origin;
      } catch {
        // not a URL: ignore
      }
    }
    return fromWeb && ctx.config.appOrigins.length > 0 ? ctx.config.appOrigins[0] : 'app';
  };

  const validTarget = (value: string) => value === 'app' || ctx.config.appOrigins.includes(value);

  const returnLink = (target: string, query: string) =>
    target === 'app' ? `${ctx.config.appScheme}://google-auth?${query}` : `${target}/google-auth?${query}`;

  const googleHeaders = () => ({
    'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; form-action 'self' ${ctx.config.appOrigins.join(' ')} ${ctx.config.appScheme}:; base-uri 'none'`,
  });

  /** What a visit carries from page to page: where it returns, its anti-forgery value and the app's state. */
  type Visit = { target: string; formToken: string; state: string };

  const visitFields = (v: Visit) =>
    `<input type="hidden" name="returnTo" value="${esc(v.target)}"><input type="hidden" name="formToken" value="${esc(v.formToken)}"><input type="hidden" name="state" value="${esc(v.state)}">`;

  const consentPage = (mode: string, v: Visit, message = '') =>
    page(
      mode === 'register' ? 'Sign up with Google' : 'Sign in with Google',
      `<h1>${mode === 'register' ? 'Sign up with Google' : 'Sign in with Google'}</h1>
<p>Choose an account to continue to Lumiro Ride.</p>
<p class="muted">Sandbox stand-in for Google sign-in: no Google account is used.</p>
${message ? `<p class="error" role="alert">${esc(message)}</p>` : ''}
<form method="post" action="/auth/google/complete" class="card">
<input type="hidden" name="action" value="pick"><input type="hidden" name="mode" value="${esc(mode)}">${visitFields(v)}
<h2>Use an existing account</h2>
<label for="google-email">Email address</label><input id="google-email" name="email" type="email" autocomplete="email">
<button type="submit">Continue</button></form>
<form method="post" action="/auth/google/complete" class="card">
<input type="hidden" name="action" value="create"><input type="hidden" name="mode" value="${esc(mode)}">${visitFields(v)}
<h2>Create a new account</h2>
<label for="google-new-name">New account name</label><input id="google-new-name" name="name" autocomplete="name">
<label for="google-new-email">New account email</label><input id="google-new-email" name="email" type="email" autocomplete="email">
<button type="submit">Create account</button></form>
<form method="post" action="/auth/google/cancel">${visitFields(v)}<button type="submit" class="secondary">Cancel</button></form>`,
    );

  const notAvailable = (reply: FastifyReply, text: string) =>
    send(reply, 400, page('Sign-in not available', `<h1>Sign-in not available</h1><p>${esc(text)}</p>`));

  /** The app's state from a query or a form: '' when none was sent, null when it is not one the app could have sent. */
  const stateOf = (value: unknown): string | null => {
    if (value === undefined || value === '') return '';
    return typeof value === 'string' && STATE.test(value) ? value : null;
  };

  const visitCookie = (value: string, maxAge: number) => `${VISIT_COOKIE}=${value}; Path=/auth/google; Max-Age=${maxAge}; HttpOnly; SameSite=Strict`;

  /** Sends the browser back into the app, with the app's state as it came; the visit is over. */
  const finish = (reply: FastifyReply, v: Omit<Visit, 'formToken'>, query: string) => {
    const target = v.target;
    const link = returnLink(target, v.state ? `${query}&state=${encodeURIComponent(v.state)}` : query);
    reply.header('set-cookie', visitCookie('', 0));
    if (target !== 'app') return reply.code(303).header('location', link).header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').send();
    // A custom scheme is best opened by the page itself; the button is there if the browser asks first.
    return send(
      reply,
      200,
      page(
        'Returning to Lumiro Ride',
        `<h1>Returning to Lumiro Ride…</h1><p><a class="button" href="${esc(link)}">Return to Lumiro Ride</a></p>`,
      ).replace('<head>', `<head><meta http-equiv="refresh" content="0;url=${esc(link)}">`),
    );
  };

  app.get<{ Querystring: Record<string, string | undefined> }>('/auth/google/start', async (req, reply) => {
    const q = req.query;
    const role = String(q.role ?? 'user');
    if (!['user', 'rider', 'consumer'].includes(role)) return notAvailable(reply, 'This sign-in page is for riders.');
    if (String(q.appScheme ?? ctx.config.appScheme) !== ctx.config.appScheme) return notAvailable(reply, 'This app is not known to Lumiro Ride.');
    const state = stateOf(q.state);
    if (state === null) return notAvailable(reply, 'The sign-in request from the app is not valid. Please try again.');
    const mode = q.mode === 'register' ? 'register' : 'login';
    // A form posted from anywhere else comes without this visit's cookie, so it cannot sign anyone in.
    const formToken = randomToken(18);
    return send(reply, 200, consentPage(mode, { target: returnTarget(req), formToken, state }), {
      ...googleHeaders(),
      'set-cookie': visitCookie(formToken, VISIT_MAX_AGE_S),
    });
  });

  app.post<{ Body: Form }>('/auth/google/complete', checkedForm, async (req, reply) => {
    const form = req.body ?? {};
    const formToken = field(form, 'formToken');
    const expected = cookieValue(req.headers.cookie, VISIT_COOKIE);
    if (!formToken || !expected || !safeEqual(formToken, expected)) {
      return send(
        reply,
        403,
        page('Sign-in expired', '<h1>Sign-in expired</h1><p>This sign-in page has expired. Please start the sign-in again from the app.</p>'),
        googleHeaders(),
      );
    }
    const target = field(form, 'returnTo');
    const state = stateOf(form.state);
    const mode = field(form, 'mode') === 'register' ? 'register' : 'login';
    if (!validTarget(target)) throw new HttpError(400, 'Unknown return address.', 'BAD_RETURN');
    if (state === null) return notAvailable(reply, 'The sign-in request from the app is not valid. Please try again.');
    const visit = { target, formToken, state };
    const email = field(form, 'email').toLowerCase();
    const retry = (message: string) => send(reply, 400, consentPage(mode, visit, message), googleHeaders());
    if (!EMAIL.test(email)) return retry('Please enter a valid email address.');

    // Only accounts made here may be picked: knowing a password account's e-mail must not open it.
    const existing = ctx.store.riderByEmail(email);
    let rider: RiderRow;
    if (field(form, 'action') === 'create') {
      const name = field(form, 'name');
      if (!name) return retry('Please enter a name for the new account.');
      if ([...name].length > 80) return retry('The name is too long.');
      if (existing) return retry(existing.google ? 'That email already has an account. Use Continue above.' : PASSWORD_ACCOUNT);
      const wait = ctx.limiters.googleAccountsPerAddress.take([`ip:${req.ip}`]);
      if (wait > 0) {
        return send(reply, 429, consentPage(mode, visit, `Too many accounts were created from this network. ${tryAgainIn(wait)}`), { ...googleHeaders(), ...retryAfterHeader(wait) });
      }
      rider = createRider(ctx, { name, email, passwordHash: null, google: true });
    } else {
      if (!existing) return retry('No account uses that email. Create one below.');
      if (!existing.google) return retry(PASSWORD_ACCOUNT);
      rider = existing;
    }
    const token = ctx.auth.issue(rider);
    const user = Buffer.from(JSON.stringify(profileOf(ctx, rider)), 'utf8').toString('base64url');
    ctx.logger.info('rider.google_signin', { rider: rider.id, target: target === 'app' ? 'app' : 'web' });
    return finish(reply, visit, `token=${encodeURIComponent(token)}&user=${encodeURIComponent(user)}`);
  });

  app.post<{ Body: Form }>('/auth/google/cancel', checkedForm, async (req, reply) => {
    const form = req.body ?? {};
    const target = field(form, 'returnTo');
    const state = stateOf(form.state);
    if (!validTarget(target)) throw new HttpError(400, 'Unknown return address.', 'BAD_RETURN');
    if (state === null) return notAvailable(reply, 'The sign-in request from the app is not valid. Please try again.');
    return finish(reply, { target, state }, `error=${encodeURIComponent('Google sign-in was cancelled.')}`);
  });
}

/** A one-hour password reset link for a rider (the admin API hands it out, as no e-mail is sent). */
export function issueResetLink(ctx: Ctx, rider: RiderRow): string {
  const token = randomToken(24);
  ctx.store.insertReset(sha256(token), rider.id, new Date().toISOString(), Date.now() + RESET_VALID_MS);
  return `${ctx.publicUrl}/rider/auth/reset-password?token=${encodeURIComponent(token)}`;
}
