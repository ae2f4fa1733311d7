/** @jest-environment node */
import { act, render, screen } from '@testing-library/react-native';

import { createHarness, type Harness } from '@/test/tripHarness';

import { TripEventsProvider } from '../TripEventsProvider';

import { TripAcceptedOverlay } from './TripAcceptedOverlay';

let h: Harness;

beforeEach(async () => {
  h = await createHarness();
  await h.store.ready;
  h.bootSocket();
  await h.socketReady();
  h.store.setRequestedTrip('T1', null, { pickupLL: [30.97, -25.47], dropoffLL: [30.96, -25.44] });
});

afterEach(async () => {
  await h.close();
});

function mount() {
  render(
    <TripEventsProvider store={h.store}>
      <TripAcceptedOverlay clock={h.clock} />
    </TripEventsProvider>,
  );
}

const card = () => screen.queryByText('Driver found');
const advance = (ms: number) => act(() => h.advance(ms));
const event = (name: string, payload: Record<string, unknown>) => act(() => h.event(name, payload));

test('accepted for ten seconds: the card shows for about 6.2 s and never takes a touch', async () => {
  mount();
  expect(card()).toBeNull();
  await event('trip:accepted', { tripId: 'T1', status: 'accepted', driver: { name: 'Zola' } });
  expect(card()).not.toBeNull();
  expect(screen.getByText('Connecting you to your trip')).toBeTruthy();
  expect(screen.getByTestId('trip-accepted-overlay').props.pointerEvents).toBe('none');

  advance(6100);
  expect(card()).not.toBeNull();
  advance(120);
  expect(card()).toBeNull();
  advance(3780);
  expect(card()).toBeNull();
});

test('a start two seconds in takes the card away at once', async () => {
  mount();
  await event('trip:accepted', { tripId: 'T1', status: 'accepted' });
  advance(2000);
  expect(card()).not.toBeNull();
  await event('trip:started', { tripId: 'T1', status: 'started' });
  expect(card()).toBeNull();
});

test('news within the accepted spell does not bring it back; a new spell does', async () => {
  mount();
  await event('trip:accepted', { tripId: 'T1', status: 'accepted' });
  advance(6300);
  await event('trip:driver_heading_to_pickup', { tripId: 'T1', etaSeconds: 240 });
  expect(card()).toBeNull();

  // the driver drops out, the search goes on, and another driver takes it
  await event('trip:searching', { tripId: 'T1', attempt: 2, message: 'Finding another driver', percent: 10 });
  await event('trip:accepted', { tripId: 'T1', status: 'accepted', driver: { name: 'Sipho' } });
  expect(card()).not.toBeNull();
});
