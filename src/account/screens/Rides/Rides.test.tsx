/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { webAttributesOf } from '@/ui/webAttributes.fixture';

import type { SandboxHandle } from '../../../../sandbox/server';
import { admin, api, book, bookBody, PLACES, registerRider } from '../../../../sandbox/test/helpers';

import { freshPhone, renderScreen, startScreenSandbox, stopScreenSandbox, type Rider } from '../screens.fixture';
import Rides from './index';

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

async function newRider(): Promise<Rider> {
  const r = await registerRider(sandbox.url, 'Thandi Mokoena');
  const me = await api(sandbox.url, '/rider/me', { token: r.token });
  return { token: r.token, user: me.body.me, email: r.email };
}

async function finishedTrip(rider: Rider, from = PLACES.mbombelaCbd, to = PLACES.riversideMall): Promise<string> {
  const trip = await book(sandbox.url, rider.token, bookBody(from, to));
  await admin(sandbox.url, `/admin/trips/${trip._id}/state`, { state: 'ended', hold: true });
  return trip._id;
}

async function open(rider: Rider | null) {
  ({ unmount } = await renderScreen('Rides', Rides, rider));
}

describe('Rides', () => {
  it('lists finished trips under "Past" and the scheduled one under "Upcoming", without reloading on a tab change', async () => {
    const rider = await newRider();
    await finishedTrip(rider);
    await finishedTrip(rider, PLACES.riversideMall, PLACES.mbombelaCbd);
    const inTwoHours = new Date(Date.now() + 2 * 3_600_000).toISOString();
    await book(sandbox.url, rider.token, bookBody(PLACES.mbombelaCbd, PLACES.riversideMall, { scheduledFor: inTwoHours }));

    await open(rider);
    expect(await screen.findByText('Ferreira Street, Mbombela → Riverside Mall')).toBeTruthy();
    expect(screen.getByText('Riverside Mall → Ferreira Street, Mbombela')).toBeTruthy();
    expect(screen.getAllByText(/ • Completed$/)).toHaveLength(2);
    expect(screen.getAllByText(/^R\d+$/)).toHaveLength(2);
    expect(screen.queryByText(/Scheduled$/)).toBeNull();

    fireEvent.press(screen.getByRole('tab', { name: 'Upcoming' }));
    expect(screen.getByText(/ • Scheduled$/)).toBeTruthy();
    expect(screen.queryByText(/ • Completed$/)).toBeNull();
    expect(screen.getByRole('tab', { name: 'Upcoming' })).toBeSelected();
    // a screen reader in the browser hears which tab is chosen too
    expect(webAttributesOf(screen.getByRole('tab', { name: 'Upcoming' }))).toMatchObject({ role: 'tab', 'aria-selected': true });
    expect(webAttributesOf(screen.getByRole('tab', { name: 'Past' }))).toMatchObject({ role: 'tab', 'aria-selected': false });

    fireEvent.press(screen.getByRole('button', { name: /Ferreira Street, Mbombela → Riverside Mall/ }));
    expect(await screen.findByText('Home screen')).toBeTruthy();
  });

  it('a new rider sees "No Past rides", and "No Upcoming rides" on the other tab', async () => {
    await open(await newRider());
    expect(await screen.findByText('No Past rides')).toBeTruthy();
    expect(screen.getByText('Your completed and cancelled rides will show here.')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Upcoming' }));
    expect(screen.getByText('No Upcoming rides')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Schedule a ride' }));
    expect(await screen.findByText('Home screen')).toBeTruthy();
  });

  it('shows "Loading trips…" while the request runs', async () => {
    await open(await newRider());
    expect(screen.getByText('Loading trips…')).toBeTruthy();
    expect(await screen.findByText('No Past rides')).toBeTruthy();
    expect(screen.queryByText('Loading trips…')).toBeNull();
  });

  it('a refused request shows the server message and "Try again" loads again', async () => {
    const rider = await newRider();
    // The session ends on the server: the history answers 401 with its message.
    await api(sandbox.url, '/auth/api/logout', { token: rider.token, method: 'POST', body: {} });
    await open(rider);
    expect(await screen.findByText('Your session has expired. Please log in again.')).toBeTruthy();
    expect(screen.queryByText('No Past rides')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('Loading trips…')).toBeTruthy();
    expect(screen.queryByText('Your session has expired. Please log in again.')).toBeNull();
    expect(await screen.findByText('Your session has expired. Please log in again.')).toBeTruthy();
  });

  it('signed out, no request is sent and "Go to Login" resets to the sign-in screen', async () => {
    await open(null);
    expect(screen.getByText('Log in to see your history')).toBeTruthy();
    expect(screen.queryByText('Loading trips…')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Go to Login' }));
    expect(await screen.findByText('Login screen')).toBeTruthy();
  });

  it('pull-to-refresh loads quietly: new trips appear without the loading body', async () => {
    const rider = await newRider();
    await open(rider);
    expect(await screen.findByText('No Past rides')).toBeTruthy();
    await finishedTrip(rider);

    const list = screen.UNSAFE_getByType(RefreshControl);
    await act(async () => {
      list.props.onRefresh();
    });
    expect(screen.queryByText('Loading trips…')).toBeNull();
    await waitFor(() => expect(screen.getByText('Ferreira Street, Mbombela → Riverside Mall')).toBeTruthy());
  });
});
