/** @jest-environment node */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { pressBack } from '@/platform/app-state/app-state.double';
import { createHarness, type Harness } from '@/test/tripHarness';

import { RIDE } from '../store';
import { TripEventsProvider } from '../TripEventsProvider';

import { TripNoDriverOverlay } from './TripNoDriverOverlay';

let h: Harness;

const PICKUP: [number, number] = [30.97, -25.47];
const DROPOFF: [number, number] = [30.96, -25.44];
const HEADING = 'Let us try again';

beforeEach(async () => {
  h = await createHarness();
  await h.store.ready;
  await h.requestsSettled();
});

afterEach(async () => {
  await h.close();
});

function mount() {
  render(
    <TripEventsProvider store={h.store}>
      <TripNoDriverOverlay />
    </TripEventsProvider>,
  );
}

function book(tripId: string) {
  h.store.setRequestedTrip(tripId, { suggestedFare: 90, riderOffer: 90 }, { pickupLL: PICKUP, dropoffLL: DROPOFF, pickupLabel: 'Riverside Mall', dropoffLabel: 'Mbombela Stadium' });
}

test.each([
  ['a bare code', 'no_eligible_drivers', 'No driver found nearby right now. Please try booking again in a moment.'],
  ['words joined by "_"', 'Drivers_Were_Too_Far_Away', 'Drivers Were Too Far Away'],
  ['no message', '', 'Nearby drivers were busy or did not respond in time. Please try again in a moment.'],
])('the notice for %s, with its three tips and two buttons', (_name, message, shown) => {
  mount();
  act(() => {
    book('T1');
    h.store.showNoDriver(message, { tripId: 'T1' });
  });
  expect(screen.getByText(HEADING)).toBeTruthy();
  expect(screen.getByText('STILL READY WHEN YOU ARE')).toBeTruthy();
  expect(screen.getByText('No driver confirmed this request.')).toBeTruthy();
  expect(screen.getByText(shown)).toBeTruthy();
  for (const tip of [
    'A slightly stronger offer can help nearby drivers respond faster.',
    'Check that your pickup pin is exactly where the driver should meet you.',
    'Drivers move around all the time, so a new request can find one quickly.',
  ]) {
    expect(screen.getByText(tip)).toBeTruthy();
  }
  expect(screen.getByRole('button', { name: 'Book again' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Back to map' })).toBeTruthy();
});

test('the notice blocks: back does nothing', () => {
  mount();
  act(() => {
    book('T1');
    h.store.showNoDriver('', { tripId: 'T1' });
  });
  expect(pressBack()).toBe(true);
  expect(screen.getByText(HEADING)).toBeTruthy();
});

test.each(['Book again', 'Back to map'])('"%s" lets go of the trip, keeps the places and price, and the trip’s later reports stay away', async (button) => {
  mount();
  act(() => {
    book('T1');
    h.store.showNoDriver('no_driver', { tripId: 'T1' });
  });
  fireEvent.press(screen.getByRole('button', { name: button }));
  expect(screen.queryByText(HEADING)).toBeNull();
  expect(h.state()).toMatchObject({
    rideTripId: undefined,
    rideState: RIDE.IDLE,
    pickupLL: PICKUP,
    dropoffLL: DROPOFF,
    pickupLabel: 'Riverside Mall',
    confirmedPricing: { suggestedFare: 90, riderOffer: 90 },
  });

  // the socket and a push report the same trip's outcome again, late
  h.bootSocket();
  await h.socketReady();
  await act(() => h.event('trip:no_driver_found', { tripId: 'T1', noDriver: true, reason: 'no_driver_found', message: 'no_driver', status: 'cancelled' }));
  act(() => h.store.showNoDriver('no_driver', { tripId: 'T1' }));
  expect(screen.queryByText(HEADING)).toBeNull();
  expect(h.state().rideState).toBe(RIDE.IDLE);

  // a new booking that finds no driver is told again
  act(() => {
    book('T2');
    h.store.showNoDriver('Everyone is on a trip', { tripId: 'T2' });
  });
  expect(screen.getByText('Everyone is on a trip')).toBeTruthy();
});
