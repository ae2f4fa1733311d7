import { setLogSink } from '@/core/log';

import { createLiveLogs, type LiveLogTrip } from './liveLogs';

let lines: string[];
beforeEach(() => {
  lines = [];
  setLogSink((_level, message) => void lines.push(message));
});
afterEach(() => setLogSink(null));

const TRIP = '🗺️ Rider live map trip';
const RESTORE = '[RiderRestore] live map restore inputs';
const DRIVER = '🚗 Rider received driver location';

describe('the live map log lines', () => {
  it.each<[string, Partial<LiveLogTrip>, string[]]>([
    ['nothing changed', {}, []],
    ['the store changed', { updatedAt: 2 }, [RESTORE]],
    ['a driver position', { updatedAt: 2, driver: [18.41, -33.92] }, [RESTORE, DRIVER]],
    ['the heading flag', { headingToPickup: true }, [TRIP, RESTORE]],
    ['the trip ended: no restore inputs once it cannot be shown', { rideState: 'ENDED', updatedAt: 2 }, [TRIP]],
    ['an invalid driver point is no position', { updatedAt: 2, driver: ['18.41', '-33.92'] }, [RESTORE]],
  ])('after opening, %s', (_name, patch, expected) => {
    const logs = createLiveLogs();
    const opened: LiveLogTrip = { tripId: 'T1', rideState: 'ACCEPTED', driver: undefined, pickup: [18.4, -33.9], dropoff: undefined, headingToPickup: false, updatedAt: 1 };
    logs.trip(opened);
    expect(lines).toEqual([TRIP, RESTORE]);
    lines = [];
    logs.trip({ ...opened, ...patch });
    expect(lines).toEqual(expected);
  });
});
