/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { SandboxHandle } from '../../../../sandbox/server';
import { admin, api, registerRider } from '../../../../sandbox/test/helpers';

import { freshPhone, renderScreen, startScreenSandbox, stopScreenSandbox, type Rider } from '../screens.fixture';
import Status from './index';

let sandbox: SandboxHandle;
let unmount: (() => void) | null = null;

beforeAll(async () => {
  sandbox = await startScreenSandbox();
});

afterAll(async () => {
  await stopScreenSandbox(sandbox);
});

beforeEach(async () => {
  freshPhone();
  await admin(sandbox.url, '/admin/status', undefined, 'DELETE');
});

afterEach(() => {
  unmount?.();
  unmount = null;
});

async function newRider(): Promise<Rider> {
  const r = await registerRider(sandbox.url, 'Thandi Mokoena');
  const me = await api(sandbox.url, '/rider/me', { token: r.token });
  return { token: r.token, user: me.body.me, email: r.email };
}

const refreshControl = () => screen.UNSAFE_getByType(RefreshControl);

describe('Status', () => {
  it('without a notice reads as all well, the pull indicator showing during the first load', async () => {
    ({ unmount } = await renderScreen('Status', Status, await newRider()));
    expect(refreshControl().props.refreshing).toBe(true);
    await waitFor(() => expect(refreshControl().props.refreshing).toBe(false));
    expect(screen.getByText('No active admin notice right now.')).toBeTruthy();
    expect(screen.getByText('Updated just now')).toBeTruthy();
    // the fixed card and the row share the headline
    expect(screen.getAllByText('All systems operational')).toHaveLength(2);
  });

  it('a notice published while the screen is open shows after pull-to-refresh, the fixed card still below it', async () => {
    ({ unmount } = await renderScreen('Status', Status, await newRider()));
    await waitFor(() => expect(refreshControl().props.refreshing).toBe(false));
    await admin(sandbox.url, '/admin/status', { title: 'Load shedding', message: 'Expect longer waits tonight.', level: 'danger' }, 'PUT');

    await act(async () => {
      refreshControl().props.onRefresh();
    });
    expect(await screen.findByText('Load shedding')).toBeTruthy();
    expect(screen.getByText('Expect longer waits tonight.')).toBeTruthy();
    expect(screen.getByText('Updated just now')).toBeTruthy();
    expect(screen.getAllByText('All systems operational')).toHaveLength(1);
    expect(screen.getByText('Admin can now publish live status updates from the dashboard.')).toBeTruthy();
  });

  it('a failed request reads as no notice', async () => {
    await admin(sandbox.url, '/admin/status', { title: 'Hidden', message: 'Not for signed-out riders', level: 'warning' }, 'PUT');
    ({ unmount } = await renderScreen('Status', Status, null));
    await waitFor(() => expect(refreshControl().props.refreshing).toBe(false));
    expect(screen.queryByText('Hidden')).toBeNull();
    expect(screen.getByText('No active admin notice right now.')).toBeTruthy();
  });

  it('the back button goes back, or home when there is nowhere to go back to', async () => {
    ({ unmount } = await renderScreen('Status', Status, await newRider()));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Home screen')).toBeTruthy();
  });
});
