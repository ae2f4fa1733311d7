import { GOOGLE_PENDING_MAX_MS, newGoogleState, readPendingGoogleSignIn, returnLinkVerdict } from './googleReturn';

const START = 1_700_000_000_000;
const pending = { state: 'abc123', startedAt: START };

describe('Google return links', () => {
  it.each([
    ['no sign-in is waiting', null, 'abc123', START + 1000, 'no-pending'],
    ['the sign-in started over ten minutes ago', pending, 'abc123', START + GOOGLE_PENDING_MAX_MS + 1, 'expired'],
    ['the clock went back before the start', pending, 'abc123', START - 1, 'expired'],
    ['the link carries another state', pending, 'other', START + 1000, 'wrong-state'],
    ['the link carries the state the app sent', pending, 'abc123', START + 1000, 'accept'],
    ['the link carries no state while a sign-in waits', pending, '', START + 1000, 'no-state'],
    ['the link carries the state the app sent, at the last moment', pending, 'abc123', START + GOOGLE_PENDING_MAX_MS, 'accept'],
  ] as const)('%s: %s', (_name, waiting, linkState, now, verdict) => {
    expect(returnLinkVerdict(waiting, linkState, now)).toBe(verdict);
  });

  it.each([
    [null, null],
    ['not json', null],
    ['{"state":"","startedAt":1}', null],
    ['{"state":"s","startedAt":"1"}', null],
    ['{"state":"s","startedAt":1}', { state: 's', startedAt: 1 }],
  ])('reads the stored record %p as %p', (raw, expected) => {
    expect(readPendingGoogleSignIn(raw)).toEqual(expected);
  });

  it('makes a new 128-bit state each time', () => {
    const a = newGoogleState();
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(newGoogleState()).not.toBe(a);
  });
});
