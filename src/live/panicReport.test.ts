import { createPanicReport, type PanicReportTrip } from './panicReport';
import type { ApiFetch } from './panicRequest';

const TRIP: PanicReportTrip = { tripId: 'T1', rideState: 'REQUESTED', pickupLabel: 'Riverside Mall', dropoffLabel: 'Mbombela Stadium', pickup: [30.97, -25.47] };

function setup(trip: PanicReportTrip, answer: () => Promise<unknown> = async () => ({ ok: true })) {
  const bodies: unknown[] = [];
  const apiFetch: ApiFetch = (path, options) => {
    bodies.push({ path, ...(options?.body as object) });
    return answer();
  };
  return { report: createPanicReport({ apiFetch, trip: () => trip }), bodies };
}

test.each<[string, PanicReportTrip]>([
  ['no trip', { ...TRIP, tripId: undefined }],
  ['a trip that has ended', { ...TRIP, rideState: 'ENDED' }],
  ['a cancelled trip', { ...TRIP, rideState: 'CANCELLED' }],
])('with %s the circle says "No live trip" and sends nothing', async (_name, trip) => {
  const { report, bodies } = setup(trip);
  await report.sendPanic();
  expect(bodies).toEqual([]);
  expect(report.state.get().dialog).toEqual({ shown: true, title: 'No live trip', text: 'The panic button is available only while you are on a live trip.' });
});

test('a trip still searching for a driver is reported, at its pickup', async () => {
  const { report, bodies } = setup(TRIP);
  await report.sendPanic();
  expect(bodies).toEqual([
    {
      path: '/rider/panic',
      tripId: 'T1',
      reason: 'Panic button pressed',
      pickupLabel: 'Riverside Mall',
      dropoffLabel: 'Mbombela Stadium',
      locationLabel: '-25.470000, 30.970000',
      location: { ll: [30.97, -25.47] },
    },
  ]);
  expect(report.state.get()).toEqual({ busy: false, dialog: { shown: true, title: 'We are on the case', text: 'Admin has been alerted. Keep your live trip screen open.' } });
});

test('without a pickup point the report still goes, with no position', async () => {
  const { report, bodies } = setup({ ...TRIP, rideState: 'STARTED', pickup: undefined });
  await report.sendPanic('Report safety issue');
  expect(bodies).toEqual([expect.objectContaining({ reason: 'Report safety issue', locationLabel: '', location: null })]);
});

test.each<[string, Error, string]>([
  ['the server’s words', new Error('Trip not found'), 'Trip not found'],
  ['"Try again." when there are none', new Error(''), 'Try again.'],
])('a failed report says "Could not send panic" with %s', async (_name, error, text) => {
  const { report } = setup(TRIP, () => Promise.reject(error));
  await report.sendPanic();
  expect(report.state.get()).toEqual({ busy: false, dialog: { shown: true, title: 'Could not send panic', text } });
});

test('one report at a time; after "OK" another press sends again', async () => {
  let answer!: () => void;
  const { report, bodies } = setup(TRIP, () => new Promise((resolve) => (answer = () => resolve({ ok: true }))));
  const first = report.sendPanic();
  void report.sendPanic('Report safety issue');
  expect(bodies).toHaveLength(1);
  expect(report.state.get().busy).toBe(true);
  answer();
  await first;
  report.hideDialog();
  expect(report.state.get().dialog.shown).toBe(false);
  const second = report.sendPanic();
  answer();
  await second;
  expect(bodies).toHaveLength(2);
});
