import { planTripEvent, planTripGetAck, type EventPlan, type HandlerKey } from './socketEvents';
import type { PayloadRecord } from './vocabulary';

const names = (plan: { calls: readonly (readonly [HandlerKey, PayloadRecord])[] } | undefined) => plan?.calls.map(([k]) => k);

const EN_ROUTE = {
  status: 'driver_en_route',
  rawStatus: 'driver_en_route',
  lifecycleStatus: 'driver_en_route',
  legacyStatus: 'accepted',
  approvalType: 'AUTOMATIC',
  isOutsideMpumalanga: true,
  message: 'Driver is on the way',
};

describe('a trip:update goes to the snapshot handler, then by its status group', () => {
  test.each<[string, PayloadRecord, HandlerKey[]]>([
    ['approved belongs to no socket group', { status: 'approved' }, ['onTripUpdate']],
    ['countered belongs to no socket group', { status: 'countered' }, ['onTripUpdate']],
    ['navigation_started is heading, then accepted', { status: 'navigation_started' }, ['onTripUpdate', 'onDriverHeadingToPickup', 'onTripAccepted']],
    ['driver_arrived is accepted', { status: 'driver_arrived' }, ['onTripUpdate', 'onTripAccepted']],
    ['trip_started is started', { status: 'trip_started' }, ['onTripUpdate', 'onTripStarted']],
    ['completed is ended', { status: 'completed' }, ['onTripUpdate', 'onTripEnded']],
    ['cancelled is a cancellation', { status: ' Cancelled ' }, ['onTripUpdate', 'onTripCancelled']],
    ['rawStatus wins over status', { status: 'accepted', rawStatus: 'trip_started' }, ['onTripUpdate', 'onTripStarted']],
    ['a terminal status of an automatic trip is en route instead', { status: 'cancelled', trip: { isOutsideMpumalanga: true } }, ['onTripUpdate', 'onTripUpdate']],
  ])('%s', (_name, body, expected) => {
    const payload = { tripId: 'U-1', ...body };
    const plan = planTripEvent('trip:update', payload, undefined)!;
    expect(names(plan)).toEqual(expected);
    expect(plan.calls[0][1]).toBe(payload);
    if (expected[1] === 'onTripUpdate') expect(plan.calls[1][1]).toMatchObject({ ...EN_ROUTE, noDriver: false });
  });
});

describe('each event: its key, window, current trip and room', () => {
  type Row = [event: string, payload: unknown, active: string | undefined, expected: Partial<EventPlan>];
  test.each<Row>([
    ['trip:searching', { tripId: 'T', attempt: 2 }, 'OLD', { dedup: { key: 'search:T:2', windowMs: 200 }, activeTripId: 'T', room: { op: 'join', tripId: 'T' } }],
    ['trip:accepted', { tripId: 'T' }, undefined, { dedup: { key: 'accepted:T', windowMs: 400 }, activeTripId: 'T', room: { op: 'join', tripId: 'T' } }],
    ['trip:started', { tripId: 'T' }, undefined, { dedup: { key: 'started:T', windowMs: 400 }, room: { op: 'join', tripId: 'T' } }],
    ['trip:ended', { tripId: 'T' }, undefined, { dedup: { key: 'ended:T', windowMs: 400 }, activeTripId: 'T', room: { op: 'leave', tripId: 'T' } }],
    ['trip:cancelled', { tripId: 'T', reason: 'rider' }, undefined, { dedup: { key: 'cancelled:T:rider', windowMs: 400 }, room: { op: 'leave', tripId: 'T' } }],
    ['trip:no_drivers_available', { tripId: 'T', reason: 'x' }, undefined, { dedup: { key: 'no-driver:T:x', windowMs: 400 }, room: { op: 'leave', tripId: 'T' } }],
    ['trip:update', { tripId: 'T', status: 'accepted', rawStatus: 'driver_accepted' }, undefined, { dedup: { key: 'update:T:accepted:driver_accepted', windowMs: 120 } }],
    ['driver:location', { tripId: 'T', at: 7 }, 'A', { dedup: { key: 'loc:T:7', windowMs: 80 }, activeTripId: 'A', room: undefined }],
    ['trip:driver_heading_to_pickup', { tripId: 'T', startedAt: 's' }, undefined, { dedup: { key: 'heading-pickup:T:s', windowMs: 350 } }],
    // an event without an id keeps the current trip and names no room, except where the current one is joined again
    ['trip:accepted', {}, 'A', { activeTripId: 'A', room: undefined }],
    ['trip:update', { status: 'driver_arrived' }, 'A', { activeTripId: 'A', room: { op: 'join', tripId: 'A' } }],
    ['trip:update', { _id: 'B', status: 'driver_arrived' }, 'A', { activeTripId: 'B', room: { op: 'join', tripId: 'B' } }],
    ['driver:navigation_started', { _id: 'H-1' }, undefined, { activeTripId: 'H-1', room: { op: 'join', tripId: 'H-1' } }],
    ['trip:update', { status: 'countered' }, undefined, { activeTripId: undefined, room: undefined }],
  ])('%s %j with current trip %s', (event, payload, active, expected) => {
    expect(planTripEvent(event, payload, active)).toMatchObject(expected);
  });

  type Sent = [event: string, payload: unknown];
  test.each<[string, Sent, Sent]>([
    ['the two location events share one key space', ['driver:location', { tripId: 'T', at: 1 }], ['trip:driver_location', { tripId: 'T', at: 1 }]],
    ['the two heading events share one key space', ['trip:driver_heading_to_pickup', { tripId: 'T', startedAt: 'x' }], ['driver:navigation_started', { tripId: 'T', startedAt: 'x' }]],
    ['the two no-driver events share one key space', ['trip:no_driver_found', { tripId: 'T' }], ['trip:no_drivers_available', { tripId: 'T' }]],
    ['a missing and a null member share the placeholder', ['trip:ended', {}], ['trip:ended', { tripId: null }]],
  ])('%s', (_name, [firstEvent, first], [secondEvent, second]) => {
    expect(planTripEvent(firstEvent, first, undefined)!.dedup).toEqual(planTripEvent(secondEvent, second, undefined)!.dedup);
  });

  test('a missing member and an empty one are different keys', () => {
    expect(planTripEvent('trip:ended', {}, undefined)!.dedup.key).not.toBe(planTripEvent('trip:ended', { tripId: '' }, undefined)!.dedup.key);
  });

  test('an event the socket does not follow gives no plan', () => {
    expect(planTripEvent('trip:teleported', { tripId: 'T' }, 'T')).toBeUndefined();
  });
});

describe('built events', () => {
  test('no driver on an automatic trip: one en-route update, the room is kept', () => {
    const plan = planTripEvent('trip:no_driver_found', { tripId: 'N', approvalType: 'automatic', reason: 'timeout' }, undefined)!;
    expect(names(plan)).toEqual(['onTripUpdate']);
    expect(plan.calls[0][1]).toMatchObject({ tripId: 'N', ...EN_ROUTE, noDriver: false });
    expect(plan.room).toBeUndefined();
    expect(plan.activeTripId).toBe('N');
  });

  test('no driver on an ordinary trip with no status: the same no-driver update to both handlers', () => {
    const plan = planTripEvent('trip:no_drivers_available', { tripId: 'N' }, undefined)!;
    const update = { tripId: 'N', status: 'no_driver_found', rawStatus: 'no_driver_found', lifecycleStatus: 'no_driver_found', noDriver: true };
    expect(plan.calls).toEqual([
      ['onTripUpdate', update],
      ['onTripCancelled', update],
    ]);
    expect(plan.log.text).toBe('📡 [rider-socket] trip:no_driver_found');
  });

  test('a no-driver event keeps the statuses it has', () => {
    const plan = planTripEvent('trip:no_driver_found', { tripId: 'N', status: 'expired' }, undefined)!;
    expect(plan.calls[0][1]).toMatchObject({ status: 'expired', rawStatus: 'no_driver_found', noDriver: true });
  });

  test('a heading event becomes a heading update and a heading notice', () => {
    const payload = { _id: 'H-1', rawStatus: 'accepted', etaSeconds: 300 };
    const plan = planTripEvent('driver:navigation_started', payload, undefined)!;
    expect(plan.calls).toEqual([
      ['onTripUpdate', { ...payload, status: 'driver_heading_to_pickup', lifecycleStatus: 'driver_heading_to_pickup', driverHeadingToPickup: true }],
      ['onDriverHeadingToPickup', { ...payload, driverHeadingToPickup: true }],
    ]);
    expect(plan.log.text).toBe('📡 [rider-socket] trip:driver_heading_to_pickup');
  });

  test('a driver position is logged with the point read from the event, and the trip is not changed', () => {
    const plan = planTripEvent('driver:location', { _id: 'L-1', location: { latitude: -26.1, longitude: 28.2 } }, 'A')!;
    expect(plan.log).toEqual({ text: '🚗 Rider received driver location', value: { tripId: 'L-1', lat: -26.1, lng: 28.2 } });
    expect(names(plan)).toEqual(['onDriverLocation']);
  });

  test('a payload that is not a record reaches the handler as an empty one', () => {
    const plan = planTripEvent('trip:accepted', 'garbage', undefined)!;
    expect(plan.calls).toEqual([['onTripAccepted', {}]]);
    expect(plan.log.value).toBe('garbage');
  });
});

describe('a trip:get acknowledgement', () => {
  const driver = { name: 'Thabo', driverUserId: 'd-1' };
  const NO_DRIVER_TEXT = 'No drivers are available right now. Please try booking again.';
  test.each<[string, PayloadRecord, HandlerKey[], PayloadRecord[]]>([
    ['completed: only the update', { ok: true, trip: { rawStatus: 'completed' } }, ['onTripUpdate'], [{ status: 'completed', from: 'trip:get' }]],
    ['ended: the update, then the end', { ok: true, trip: { status: 'ended' } }, ['onTripUpdate', 'onTripEnded'], [{}, { status: 'ended', from: 'trip:get' }]],
    ['accepted without a driver in the acknowledgement: only the update', { ok: true, trip: { status: 'accepted', driver } }, ['onTripUpdate'], [{ driver }]],
    [
      'accepted with a driver: the update, then the acceptance',
      { ok: true, trip: { status: 'driver_accepted', driverUserId: 'd-1' }, driver },
      ['onTripUpdate', 'onTripAccepted'],
      [{ driver }, { status: 'accepted', driver, driverUserId: 'd-1' }],
    ],
    ['started', { ok: true, trip: { lifecycleStatus: 'trip_started' } }, ['onTripUpdate', 'onTripStarted'], [{}, { status: 'started' }]],
    [
      'cancelled for want of an eligible driver',
      { ok: true, trip: { status: 'cancelled', cancelReason: 'No eligible driver nearby' } },
      ['onTripUpdate', 'onTripCancelled'],
      [{}, { status: 'no_driver_found', rawStatus: 'no_driver_found', noDriver: true, reason: 'No eligible driver nearby', message: NO_DRIVER_TEXT }],
    ],
    [
      'a reason written as a code reads the same',
      { ok: true, trip: { status: 'cancelled', reason: 'no_driver_timeout', message: 'Sorry' } },
      ['onTripUpdate', 'onTripCancelled'],
      [{}, { status: 'no_driver_found', noDriver: true, reason: 'cancelled', message: 'Sorry' }],
    ],
    [
      'a plain cancellation keeps its own message',
      { ok: true, trip: { status: 'rider_cancelled', message: 'You cancelled' } },
      ['onTripUpdate', 'onTripCancelled'],
      [{}, { status: 'cancelled', rawStatus: 'rider_cancelled', noDriver: false, reason: 'rider_cancelled', message: 'You cancelled' }],
    ],
    [
      'a terminal status on an automatic trip becomes en route',
      { ok: true, trip: { status: 'expired', isOutsideMpumalanga: true } },
      ['onTripUpdate', 'onTripUpdate'],
      [{}, { status: 'driver_en_route', legacyStatus: 'accepted', message: 'Driver is on the way' }],
    ],
  ])('%s', (_name, ack, expected, shapes) => {
    const plan = planTripGetAck(ack, 'G-1')!;
    expect(plan.joinTripId).toBe('G-1');
    expect(names(plan)).toEqual(expected);
    shapes.forEach((shape, i) => expect(plan.calls[i][1]).toMatchObject({ tripId: 'G-1', ...shape }));
  });

  test('the en-route stand-in of trip:get leaves noDriver as the trip has it', () => {
    const plan = planTripGetAck({ ok: true, trip: { status: 'expired', approvalType: 'AUTOMATIC', noDriver: true } }, 'G-1')!;
    expect(plan.calls[1][1].noDriver).toBe(true);
  });

  test("the trip's own id wins over the one asked for", () => {
    expect(planTripGetAck({ ok: true, trip: { _id: ' G-2 ', status: 'accepted' } }, 'G-1')).toMatchObject({ joinTripId: 'G-2' });
  });

  test.each([[{ ok: false, trip: { status: 'ended' } }], [{}], [null], ['ok']])('%j is ignored', (ack) => {
    expect(planTripGetAck(ack, 'G-1')).toBeUndefined();
  });
});
