/*
 * Sends bad and good request bodies to a running sandbox server and pins down exactly how each is
 * answered. The first group walks a long table of refusals, then shows that sign-in is checked
 * ahead of the body. The second group sends acceptable but untidy bodies and reads back what was
 * stored. Each group has its own server, shared by its tests, and most bodies start as valid ones
 * that a row then spoils in one place.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SandboxHandle } from '../server';
import { ADMIN, admin, api, book, bookBody, PLACES, registerRider, start } from './helpers';

/**
 * The common tail of the message for text with half a character in it. Rows put the field's label
 * and "contains characters that" in front, so a change of wording is made once here.
 */
const SURROGATE = 'cannot be read as text. Please type it again.';

/**
 * Builds a new parcel on every call, so a change made for one row cannot reach another. The
 * callback edits the object in place and its return value is ignored, which is why short arrows
 * with an assignment or a delete work. The any type lets rows put in values of the wrong type.
 */
function packageBody(change: (b: any) => void = () => undefined) {
  const body = {
    pickup: { ll: [18.4, -33.9], label: 'Long Street' },
    dropoff: { ll: [18.5, -33.9], label: 'Sea Point' },
    receiver: { name: 'Sipho', phone: '0712345678' },
    parcel: { itemName: 'Box', size: 'Small', notes: '' },
    quote: { currency: 'ZAR', amount: 40, distanceKm: 1 },
  };
  change(body);
  return body;
}

describe('request bodies: what a bad one is answered with', () => {
  let sbx: SandboxHandle;
  before(async () => {
    sbx = await start({ speed: 1 });
  });
  after(() => sbx.close());

  // Several rows have more than one fault, and their message shows the order of checks. { name: 42
  // } also lacks an address and a password, but the name is reported. A bad category together with
  // a bad payment method reports the category. Changing the order of checks therefore changes
  // these answers, even if every single rule stays the same.
  it('answers each bad body with a 400 and the sentence for the first field that is wrong', async () => {
    const rider = await registerRider(sbx.url);
    // The rows for offers, cancelling, rating, panic and admin state all use this one trip. That
    // works because every row is refused, so none of them may change it; a row that succeeded
    // could alter the answers of those after it.
    const trip = await book(sbx.url, rider.token);
    const t = rider.token;
    // A valid device registration that rows spread and then spoil, the later key winning. It names
    // the signed-in rider's own id, so the 403 for somebody else's id cannot get in the way.
    const device = { userId: rider.id, token: 'a-long-enough-token', platform: 'android', app: 'rider' };
    const register = { name: 'Thandi', email: 'thandi@example.com', password: 'secret1' };
    // [method, path, token, body, message]; a `null` token sends none, an `undefined` body sends none.
    const cases: [string, string, string | null, unknown, string][] = [
      ['POST', '/auth/api/register', null, {}, 'Name is required.'],
      ['POST', '/auth/api/register', null, undefined, 'Name is required.'],
      ['POST', '/auth/api/register', null, null, 'The request body must be a JSON object.'],
      ['POST', '/auth/api/register', null, [1, 2], 'The request body must be a JSON object.'],
      ['POST', '/auth/api/register', null, 'Thandi', 'The request body must be a JSON object.'],
      ['POST', '/auth/api/register', null, { ...register, name: '   ' }, 'Name is required.'],
      ['POST', '/auth/api/register', null, { ...register, name: 42 }, 'Name must be text.'],
      ['POST', '/auth/api/register', null, { ...register, name: 'x'.repeat(81) }, 'Name must have at most 80 characters.'],
      ['POST', '/auth/api/register', null, { name: 42 }, 'Name must be text.'],
      ['POST', '/auth/api/register', null, { ...register, name: `${'x'.repeat(85)}\ud800` }, `Name contains characters that ${SURROGATE}`],
      ['POST', '/auth/api/register', null, { name: 'Zan\udc00', email: 'not-an-email' }, `Name contains characters that ${SURROGATE}`],
      ['POST', '/auth/api/register', null, { ...register, email: 'not-an-email' }, 'Please enter a valid email address.'],
      ['POST', '/auth/api/register', null, { name: 'A', password: '123' }, 'Please enter a valid email address.'],
      ['POST', '/auth/api/register', null, { ...register, email: 7 }, 'Please enter a valid email address.'],
      ['POST', '/auth/api/register', null, { ...register, email: 'a@b.co\ud800' }, `email contains characters that ${SURROGATE}`],
      ['POST', '/auth/api/register', null, { ...register, password: '12345' }, 'Password must have at least 6 characters.'],
      ['POST', '/auth/api/register', null, { ...register, password: null }, 'Password is required.'],
      ['POST', '/auth/api/login', null, { email: 'a@b.co' }, 'Password is required.'],
      ['POST', '/auth/api/login', null, { email: 'a@b.co', password: '' }, 'Password is required.'],
      ['POST', '/auth/api/login', null, { email: 'a@b.co', password: 42 }, 'Password must be text.'],
      ['POST', '/auth/api/login', null, { email: 'a@b.co', password: 'x', role: 5 }, 'Role must be text.'],
      ['POST', '/auth/api/login', null, { email: 'a@b.co', password: 'x', role: null }, 'Role is required.'],
      ['POST', '/auth/api/login', null, { email: 'a@b.co', password: 'x', role: 'r'.repeat(41) }, 'Role must have at most 40 characters.'],
      ['POST', '/api/register-device', t, {}, 'userId is required.'],
      ['POST', '/api/register-device', t, { ...device, token: 'abc' }, 'Push token must have at least 8 characters.'],
      ['POST', '/api/register-device', t, { ...device, platform: 'symbian' }, 'platform must be one of: android, ios, web.'],
      ['POST', '/api/register-device', t, { ...device, app: 'driver' }, 'app must be one of: rider.'],
      ['POST', '/api/unregister-device', t, {}, 'Push token is required.'],
      ['POST', '/rider/me/data-deletion-request', t, {}, 'categories must be a list.'],
      ['POST', '/rider/me/data-deletion-request', t, { categories: ['profile_photo', 'everything'] }, 'categories[1] must be one of: profile_photo, rider_id_document, push_notification_tokens, old_trip_push_tokens.'],
      ['POST', '/rider/me/data-deletion-request', t, { categories: Array(11).fill('profile_photo') }, 'categories must have at most 10 entries.'],
      ['POST', '/rider/me/data-deletion-request', t, { source: 5, categories: [] }, 'source must be text.'],
      ['POST', '/push/web/register', null, { token: 5 }, 'token must be text.'],
      ['POST', '/push/web/register', null, { token: 'x'.repeat(201) }, 'token must have at most 200 characters.'],
      ['POST', '/api/packages', t, packageBody((b) => (b.receiver.name = 'X')), "Enter the receiver's name."],
      ['POST', '/api/packages', t, packageBody((b) => (b.receiver.name = ' Zan\ud800 ')), `receiver name contains characters that ${SURROGATE}`],
      ['POST', '/api/packages', t, packageBody((b) => (b.receiver.phone = '123')), "Enter the receiver's phone number (at least 8 characters)."],
      ['POST', '/api/packages', t, packageBody((b) => delete b.parcel.itemName), 'Say what you are sending.'],
      ['POST', '/api/packages', t, packageBody((b) => (b.parcel.size = 'Huge')), 'size must be one of: Small, Medium, Large.'],
      ['POST', '/api/packages', t, packageBody((b) => (b.parcel.notes = 5)), 'notes must be text.'],
      ['POST', '/api/packages', t, packageBody((b) => (b.receiver = 'Sipho')), 'receiver must be an object.'],
      ['POST', '/api/packages', t, packageBody((b) => (b.pickup.ll = [200, 0])), 'pickup.ll must be a point [longitude, latitude].'],
      ['POST', '/api/packages', t, packageBody((b) => (b.pickup.ll = [18.4, -33.9, 0])), 'pickup.ll must be a point [longitude, latitude].'],
      ['POST', '/api/packages', t, packageBody((b) => (b.pickup.label = 7)), 'pickup.label must be text.'],
      ['POST', '/api/packages', t, packageBody((b) => (b.quote.currency = 'USD')), 'currency must be one of: ZAR.'],
      ['POST', '/api/packages', t, packageBody((b) => (b.quote.amount = -1)), 'amount must be between 0 and 100000.'],
      ['POST', '/api/packages', t, packageBody((b) => (b.quote = null)), 'quote must be an object.'],
      ['POST', '/rider/book', t, bookBody(undefined, undefined, { pickup: { ll: [200, 10], label: 'x' } }), 'pickup.ll must be a point [longitude, latitude].'],
      ['POST', '/rider/book', t, bookBody(undefined, undefined, { pickup: undefined }), 'pickup must be an object.'],
      ['POST', '/rider/book', t, bookBody(undefined, undefined, { category: 'limo' }), 'category must be one of: economy, x_space, women_only.'],
      ['POST', '/rider/book', t, bookBody(undefined, undefined, { paymentMethod: 'bitcoin' }), 'Choose cash or card as the payment method.'],
      ['POST', '/rider/book', t, bookBody(undefined, undefined, { riderOffer: -5 }), 'riderOffer must be between 0 and 100000.'],
      ['POST', '/rider/book', t, bookBody(undefined, undefined, { riderOffer: '90' }), 'riderOffer must be a number.'],
      ['POST', '/rider/book', t, bookBody(undefined, undefined, { offerPrice: null }), 'offerPrice is required.'],
      ['POST', '/rider/book', t, bookBody(undefined, undefined, { scheduledFor: 'tomorrow-ish' }), 'scheduledFor must be a date.'],
      ['POST', '/rider/book', t, bookBody(undefined, undefined, { scheduledFor: 5 }), 'scheduledFor must be a date.'],
      ['POST', '/rider/book', t, bookBody(undefined, undefined, { category: 'limo', paymentMethod: 'bitcoin' }), 'category must be one of: economy, x_space, women_only.'],
      ['POST', `/rider/trips/${trip._id}/offer`, t, {}, 'Enter an offer between R1 and R100000.'],
      ['POST', `/rider/trips/${trip._id}/offer`, t, { amount: '50' }, 'Enter an offer between R1 and R100000.'],
      ['POST', `/rider/trips/${trip._id}/offer`, t, { amount: 0.5 }, 'Enter an offer between R1 and R100000.'],
      ['POST', '/rider/cancel', t, { reason: 'x' }, 'tripId is required.'],
      ['POST', '/rider/cancel', t, { tripId: trip._id, reason: 5 }, 'reason must be text.'],
      ['POST', `/api/trips/${trip._id}/rate-driver`, t, { stars: 4.5 }, 'Choose a rating from 1 to 5 stars.'],
      ['POST', `/api/trips/${trip._id}/rate-driver`, t, { stars: 6 }, 'Choose a rating from 1 to 5 stars.'],
      ['POST', `/api/trips/${trip._id}/rate-driver`, t, { stars: 5, comment: 'x'.repeat(1001) }, 'comment must have at most 1000 characters.'],
      ['POST', '/rider/panic', t, {}, 'The panic button is available only while you are on a live trip.'],
      ['POST', '/rider/panic', t, { tripId: trip._id, location: { ll: 'here' } }, 'location.ll must be a point [longitude, latitude].'],
      ['POST', '/rider/panic', t, { tripId: trip._id, location: 5 }, 'location must be an object.'],
      ['POST', '/api/payments/preferred', t, {}, 'type must be one of: cash, card.'],
      ['POST', '/api/payments/preferred', t, { type: 'cash' }, 'paymentMethodId is required.'],
      ['POST', '/api/payfast/card-tokenization/checkout', t, {}, 'amount is required.'],
      ['POST', '/api/payfast/card-tokenization/checkout', t, { amount: 101 }, 'amount must be between 1 and 100.'],
      ['POST', '/admin/scenario', ADMIN, {}, 'scenario must be one of: auto, accept, counter, no_driver, automatic, driver_cancels.'],
      ['POST', '/admin/scenario', ADMIN, { scenario: 'accept', trips: 1.5 }, 'trips must be a whole number.'],
      ['POST', '/admin/scenario', ADMIN, { scenario: 'accept', email: 'nobody' }, 'Please enter a valid email address.'],
      ['POST', '/admin/scenario', ADMIN, { scenario: 'counter' }, 'amount is required for the counter scenario.'],
      ['POST', '/admin/riders/suspend', ADMIN, {}, 'Please enter a valid email address.'],
      ['PUT', '/admin/status', ADMIN, {}, 'message is required.'],
      ['PUT', '/admin/status', ADMIN, { message: 'Road works', level: 'loud' }, 'level must be one of: info, warning, danger.'],
      ['POST', '/admin/push', ADMIN, { email: rider.email, data: 'x' }, 'data must be an object.'],
      ['POST', '/admin/push', ADMIN, { email: rider.email, data: { a: 1 } }, 'data.a must be text.'],
      ['POST', '/admin/push', ADMIN, { email: rider.email, data: Object.fromEntries(Array.from({ length: 31 }, (_, i) => [`k${i}`, 'v'])) }, 'data must have at most 30 keys.'],
      ['POST', '/admin/push', ADMIN, { email: rider.email, data: { a: 'x'.repeat(2001) } }, 'data.a is too long.'],
      ['POST', '/admin/push', ADMIN, { email: rider.email, data: { a: '😀'.repeat(1001) } }, 'data.a is too long.'],
      ['POST', '/admin/push', ADMIN, { email: rider.email, data: { 'k\ud800': 'v' } }, `data key contains characters that ${SURROGATE}`],
      ['POST', '/admin/push', ADMIN, { email: rider.email, notification: { title: 'Hi' } }, 'body is required.'],
      ['POST', '/admin/push', ADMIN, { email: rider.email, notification: 'Hi' }, 'notification must be an object.'],
      ['POST', `/admin/trips/${trip._id}/state`, ADMIN, { state: 'flying' }, 'state must be one of: searching, countered, accepted, driver_heading_to_pickup, driver_arrived, started, ended, cancelled, driver_cancelled, no_driver_found.'],
      ['POST', `/admin/trips/${trip._id}/state`, ADMIN, { state: 'accepted', hold: 'yes' }, 'hold must be true or false.'],
      ['POST', '/admin/speed', ADMIN, { speed: 0 }, 'speed must be between 0.1 and 10000.'],
      ['POST', '/admin/trip-push', ADMIN, {}, 'enabled must be true or false.'],
      ['POST', '/admin/faults/fail', ADMIN, {}, 'route is required.'],
      ['POST', '/admin/faults/fail', ADMIN, { route: '/rider/book', count: 0 }, 'count must be between 1 and 1000.'],
      ['POST', '/admin/faults/delay', ADMIN, { ms: 1.5 }, 'ms must be a whole number.'],
      ['POST', '/admin/password-reset-link', ADMIN, {}, 'Please enter a valid email address.'],
    ];
    for (const [method, path, token, body, message] of cases) {
      // Only the token's null is turned into undefined; the body goes through as it is, because
      // the two differ there. With undefined the server answers as it does to {}, asking for the
      // name, while null is refused for not being a JSON object.
      const r = await api(sbx.url, path, { method, token: token ?? undefined, body });
      const label = `${method} ${path} ${JSON.stringify(body)}`;
      // Status, message and error code are compared together, so a failure shows all three next to
      // the request in the label. The optional chaining lets a reply without a body fail as a
      // mismatch instead of a TypeError that hides which row it was.
      assert.deepEqual([r.status, r.body?.message, r.body?.error], [400, message, 'VALIDATION'], label);
    }
  });

  it('checks the sign-in before the body: a signed-out request with a bad body gets its 401', async () => {
    // All of these bodies are unacceptable in themselves: {} sent to register-device by a
    // signed-in rider gets "userId is required." in the table above. A 401 here therefore means
    // the body had not been judged yet. The as const keeps each pair as a tuple, so path and body
    // have their own types.
    for (const [path, body] of [
      ['/rider/book', { pickup: 'nowhere' }],
      ['/api/register-device', {}],
      ['/rider/me/data-deletion-request', { categories: 'all' }],
      ['/api/payments/preferred', []],
    ] as const) {
      const r = await api(sbx.url, path, { body });
      assert.equal(r.status, 401, path);
      assert.equal(r.body.message, 'You are not signed in. Please log in again.');
    }
    // Admin routes follow the same order but answer with a sentence of their own. The speed is
    // text here and would be refused as well if the token were not checked first.
    const noAdmin = await api(sbx.url, '/admin/speed', { body: { speed: 'fast' } });
    assert.deepEqual([noAdmin.status, noAdmin.body.message], [401, 'Admin token required.']);
  });
});

describe('request bodies: what a good one is taken as', () => {
  let sbx: SandboxHandle;
  before(async () => {
    sbx = await start({ speed: 1 });
  });
  after(() => sbx.close());

  it('trims names and e-mail addresses, writes the address in small letters, and keeps a password as typed', async () => {
    const made = await api(sbx.url, '/auth/api/register', { body: { name: '  Thandi Nkosi  ', email: '  Thandi.Nkosi@Example.COM ', password: ' secret1 ' } });
    assert.equal(made.status, 201);
    assert.deepEqual([made.body.user.name, made.body.user.email], ['Thandi Nkosi', 'thandi.nkosi@example.com']);
    // Only the password varies between the two sign-ins. The address is in a third mix of
    // capitals, so the first one also shows that capitals do not matter when signing in.
    const login = (password: string) => api(sbx.url, '/auth/api/login', { body: { email: 'THANDI.nkosi@example.com', password } });
    assert.equal((await login(' secret1 ')).status, 200);
    assert.equal((await login('secret1')).status, 401, 'the spaces are part of the password');
  });

  it('fills what was left out or sent as null, and keeps nothing that was not asked for', async () => {
    const rider = await registerRider(sbx.url);
    // The body is written out instead of taken from bookBody, so no helper fills the gaps: the
    // pickup has no label, the dropoff label is null and scheduledFor is absent. Such a body does
    // not fit the helper's parameter type, and as never gets it past the compiler.
    const trip = await book(sbx.url, rider.token, {
      pickup: { ll: PLACES.mbombelaCbd.ll },
      dropoff: { ...PLACES.riversideMall, label: null },
      category: 'economy',
      paymentMethod: 'cash',
      offerPrice: 90,
    } as never);
    // An absent label and a null one are treated alike: each is replaced by a default, which
    // differs for the two ends of the trip. A booking without a time is stored with null, not with
    // the field left out.
    assert.deepEqual([trip.pickup.label, trip.dropoff.label, trip.scheduledFor], ['Pickup', 'Destination', null]);

    // Sends one label with outer spaces, one that is null and a role the route does not know;
    // reason, dropoffLabel and location are left out. The checks below cover each of these cases
    // in the stored record.
    const panic = await api(sbx.url, '/rider/panic', { token: rider.token, body: { tripId: trip._id, locationLabel: '  Near the mall ', role: 'admin', pickupLabel: null } });
    assert.equal(panic.status, 200);
    // Index 0 is certain only because this is the single panic raised on this group's server.
    // Another one raised by an earlier test would make the result depend on the order of the list.
    const stored = (await admin(sbx.url, '/admin/panics')).body.panics[0];
    assert.equal(stored.role, undefined, 'an unknown field is dropped');
    assert.deepEqual(
      [stored.reason, stored.pickupLabel, stored.dropoffLabel, stored.locationLabel, stored.location],
      ['Panic button pressed', '', '', 'Near the mall', null],
    );

    // Three changes to a valid parcel that must not cause a refusal: optional notes removed, a
    // label of spaces only, and an unknown key inside receiver. Removing itemName instead is
    // refused in the table above, so not every parcel field may be left out.
    const parcel = await api(sbx.url, '/api/packages', { token: rider.token, body: packageBody((b) => {
      delete b.parcel.notes;
      b.pickup.label = '   ';
      b.receiver.extra = 'dropped';
    }) });
    assert.equal(parcel.status, 201);
    assert.deepEqual(parcel.body.package.parcel, { itemName: 'Box', size: 'Small', notes: '' });
    // The strict deepEqual fails on any additional key, so this is the check that extra was
    // dropped inside a nested object as well.
    assert.deepEqual(parcel.body.package.receiver, { name: 'Sipho', phone: '0712345678' });
    // Three spaces trim to nothing, and the label then gets the same default as one that was never
    // sent.
    assert.equal(parcel.body.package.pickup.label, 'Pickup');

    // Unlike registration, which refuses null as a body, this control has nothing to read from it
    // and accepts both forms.
    for (const body of [undefined, null]) {
      const dropped = await api(sbx.url, '/admin/faults/drop-sockets', { token: ADMIN, method: 'POST', body });
      assert.equal(dropped.status, 200, `a control that needs no body takes ${JSON.stringify(body)}`);
    }
  });

  it('writes a scheduled time in one form, whatever form it came in', async () => {
    const rider = await registerRider(sbx.url);
    const at = new Date(Date.now() + 3 * 3600 * 1000);
    // With the milliseconds at zero, toISOString ends in .000Z, which is what the pattern below
    // looks for. Any other value would leave the replace without effect, and the text would name a
    // moment two hours too late.
    at.setUTCMilliseconds(0);
    // The same moment as a clock two hours east of Greenwich shows it.
    const east = new Date(at.getTime() + 2 * 3600 * 1000).toISOString().replace(/\.000Z$/, '+02:00');
    const trip = await book(sbx.url, rider.token, bookBody(undefined, undefined, { scheduledFor: east }));
    // The comparison is between strings, not moments, so the server has to give back UTC with
    // milliseconds and a Z. Echoing the +02:00 text would fail although it means the same time.
    assert.equal(trip.scheduledFor, at.toISOString());
  });
});
