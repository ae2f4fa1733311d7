import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { pressBack, resetAppState } from '@/platform/app-state/app-state.double';
import { resetKeyValue, seedKeyValue } from '@/platform/key-value/key-value.double';

import { ConnectivityModal } from './ConnectivityModal';

// The backend as the health check sees it; flipped by each test.
let backendUp = true;
const originalFetch = globalThis.fetch;

beforeEach(() => {
  jest.useFakeTimers();
  resetAppState();
  resetKeyValue();
  backendUp = true;
  globalThis.fetch = jest.fn(async () => {
    if (!backendUp) throw new TypeError('Network request failed');
    return { status: 200 } as Response;
  }) as unknown as typeof fetch;
});

afterEach(() => {
  jest.useRealTimers();
  globalThis.fetch = originalFetch;
});

const TITLE = 'Internet connection lost';

test('the notice covers the app after two failed checks, ignores back, and "Try again" hides it once the backend answers', async () => {
  backendUp = false;
  const view = render(<ConnectivityModal audience="rider" />);
  await act(() => jest.advanceTimersByTimeAsync(100));
  expect(screen.queryByText(TITLE)).toBeNull();

  await act(() => jest.advanceTimersByTimeAsync(6000));
  expect(screen.getByText(TITLE)).toBeTruthy();
  expect(screen.getByText('Lumiro Ride cannot reach the server right now. Keep the app open while we reconnect.')).toBeTruthy();
  expect(
    screen.getByText(
      'Move outside, move around a bit, or switch mobile data/Wi-Fi back on. Your booking will continue when the connection returns.',
    ),
  ).toBeTruthy();

  expect(pressBack()).toBe(true);
  expect(screen.getByText(TITLE)).toBeTruthy();

  // Still offline: "Try again" keeps the notice.
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await act(() => jest.advanceTimersByTimeAsync(10));
  expect(screen.getByText(TITLE)).toBeTruthy();

  backendUp = true;
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await act(() => jest.advanceTimersByTimeAsync(10));
  expect(screen.queryByText(TITLE)).toBeNull();
  expect(pressBack()).toBe(false);

  view.unmount();
  const checks = (globalThis.fetch as jest.Mock).mock.calls.length;
  await act(() => jest.advanceTimersByTimeAsync(60_000));
  expect((globalThis.fetch as jest.Mock).mock.calls.length).toBe(checks);
});

test('checks go to the configured base, never the stored override, without a token', async () => {
  seedKeyValue({ API_BASE_URL: 'https://override.example' });
  render(<ConnectivityModal audience="rider" />);
  await act(() => jest.advanceTimersByTimeAsync(10));
  const [url, init] = (globalThis.fetch as jest.Mock).mock.calls[0];
  expect(url).toMatch(/^http:\/\/127\.0\.0\.1:4000\/health\?t=\d+$/);
  expect(init.headers).not.toHaveProperty('authorization');
});
