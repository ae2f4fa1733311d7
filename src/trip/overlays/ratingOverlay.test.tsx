/** @jest-environment node */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { pressBack } from '@/platform/app-state/app-state.double';
import type { RestReply } from '@/test/localBackend';
import { createHarness, type Harness } from '@/test/tripHarness';

import { TripEventsProvider } from '../TripEventsProvider';

import { TripRatingOverlay } from './TripRatingOverlay';

const T = '65f1a2b3c4d5e6f7a8c5b4d3';
const OTHER = '65f1a2b3c4d5e6f7a8000777';

let h: Harness;
/** What the backend answers to the next rating. */
let rateReply: RestReply;

beforeEach(async () => {
  rateReply = { body: { ok: true } };
  h = await createHarness({ rest: { [`POST /api/trips/${T}/rate-driver`]: () => rateReply } });
  await h.store.ready;
  await h.requestsSettled();
});

afterEach(async () => {
  await h.close();
});

async function ratingDue(tripId: string, payload: Record<string, unknown>) {
  h.world.pendingRating = { ok: true, pending: true, ratingTripId: tripId, ratingTripPayload: payload };
  await act(async () => {
    await h.store.checkPendingRating();
  });
}

function mount() {
  render(
    <TripEventsProvider store={h.store}>
      <TripRatingOverlay />
    </TripEventsProvider>,
  );
}

const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Submit rating' }));
const star = (n: number) => fireEvent.press(screen.getByRole('radio', { name: n === 1 ? '1 star' : `${n} stars` }));
const checkedStars = () => screen.getAllByRole('radio').filter((r) => r.props.accessibilityState?.checked).map((r) => r.props.accessibilityLabel);

test('the form names the driver and the trip, cannot be left, and sends nothing without a star', async () => {
  mount();
  expect(screen.queryByText('Rate your driver')).toBeNull();
  await ratingDue(T, { trip: { driver: { name: 'Sipho Ndlovu' } } });
  expect(screen.getByText('Rate your driver')).toBeTruthy();
  expect(screen.getByText('Sipho Ndlovu')).toBeTruthy();
  expect(screen.getByText('Trip: C5B4D3')).toBeTruthy();
  expect(screen.getByText('You must rate the driver to continue using the app.')).toBeTruthy();

  expect(pressBack()).toBe(true);
  expect(screen.getByText('Rate your driver')).toBeTruthy();

  submit();
  expect(screen.getByText('Please select a rating (1–5).')).toBeTruthy();
  await act(() => h.requestsSettled());
  expect(h.rest.restOf('POST', `/api/trips/${T}/rate-driver`)).toEqual([]);
});

test.each<[string, string, Record<string, unknown>]>([
  ['only a driverName', 'Thabo', { driverName: 'Thabo' }],
  ['nothing in it', 'Driver', {}],
])('a rating payload with %s shows "%s"', async (_name, name, payload) => {
  mount();
  await ratingDue(T, payload);
  expect(screen.getByText(name)).toBeTruthy();
});

test('a failed rating keeps the stars and the comment and shows why; the next try goes through and the form goes', async () => {
  mount();
  await ratingDue(T, { driverName: 'Thabo' });
  star(4);
  expect(checkedStars()).toEqual(['4 stars']);
  fireEvent.changeText(screen.getByLabelText('Comment (optional)'), '  Friendly and on time ');

  rateReply = { status: 400, body: { ok: false, message: 'Stars must be a whole number from 1 to 5.' } };
  submit();
  expect(screen.getByRole('button', { name: 'Submit rating' }).props.accessibilityState).toMatchObject({ busy: true, disabled: true });
  expect(await screen.findByText('Stars must be a whole number from 1 to 5.', {}, { timeout: 10_000 })).toBeTruthy();
  expect(checkedStars()).toEqual(['4 stars']);
  expect(screen.getByLabelText('Comment (optional)').props.value).toBe('  Friendly and on time ');

  rateReply = { body: { ok: true } };
  h.world.pendingRating = { ok: true, pending: false };
  submit();
  await act(() => h.requestsSettled());
  expect(screen.queryByText('Rate your driver')).toBeNull();
  const sent = h.rest.restOf('POST', `/api/trips/${T}/rate-driver`).map((c) => c.body);
  expect(sent).toEqual([
    { stars: 4, comment: 'Friendly and on time' },
    { stars: 4, comment: 'Friendly and on time' },
  ]);
});

test('a trip rated elsewhere (409) lets the rider go on: the form goes', async () => {
  mount();
  await ratingDue(T, { driverName: 'Thabo' });
  star(5);
  rateReply = { status: 409, body: { ok: false, message: 'This trip has already been rated.' } };
  submit();
  await act(() => h.requestsSettled());
  expect(screen.queryByText('Rate your driver')).toBeNull();
  expect(screen.queryByText('This trip has already been rated.')).toBeNull();
});

test('another trip due while the form is open starts it afresh', async () => {
  mount();
  await ratingDue(T, { driverName: 'Thabo' });
  star(5);
  fireEvent.changeText(screen.getByLabelText('Comment (optional)'), 'Great');
  await ratingDue(OTHER, { driverName: 'Lerato' });
  expect(screen.getByText('Lerato')).toBeTruthy();
  expect(screen.getByText('Trip: 000777')).toBeTruthy();
  expect(checkedStars()).toEqual([]);
  expect(screen.getByLabelText('Comment (optional)').props.value).toBe('');
});
