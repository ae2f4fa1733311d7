/** @jest-environment jsdom */
import { TextEncoder } from 'util';

import { page } from './page.web';

// Expo's URL globals load lazily under Jest and need the encoder jsdom leaves out.
Object.assign(globalThis, { TextEncoder });

describe('the page on the web', () => {
  it('reads and replaces the address without a new history entry, and names the tab', () => {
    window.history.replaceState({ kept: true }, '', '/login?dialog=password');
    const entries = window.history.length;
    const here = page.address();
    expect(here?.path).toBe('/login');
    expect(here?.query.get('dialog')).toBe('password');

    page.replaceAddress('/home');
    expect(window.location.pathname).toBe('/home');
    expect(window.history.length).toBe(entries);
    expect(window.history.state).toEqual({ kept: true });

    page.setTitle('Lumiro Ride · Sign in');
    expect(document.title).toBe('Lumiro Ride · Sign in');
  });
});
