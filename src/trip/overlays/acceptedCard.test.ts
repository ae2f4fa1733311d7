import { createManualClock } from '@/test/manualClock';

import { createAcceptedCard, type AcceptedCardPhase } from './acceptedCard';

type Step = [atMs: number, state: string];

/** Plays the states at their times and reads the phase at each listed moment. */
function play(steps: Step[], reads: number[]): AcceptedCardPhase[] {
  const clock = createManualClock(0);
  const card = createAcceptedCard(clock);
  const events = [...steps.map(([at, state]) => ({ at, run: () => card.onRideState(state) }))].sort((a, b) => a.at - b.at);
  const seen: AcceptedCardPhase[] = [];
  let now = 0;
  const moments = [...reads].sort((a, b) => a - b);
  for (const moment of moments) {
    while (events.length > 0 && events[0].at <= moment) {
      const next = events.shift()!;
      clock.advance(next.at - now);
      now = next.at;
      next.run();
    }
    clock.advance(moment - now);
    now = moment;
    seen.push(card.phase.get());
  }
  return seen;
}

test.each<[string, Step[], number[], AcceptedCardPhase[]]>([
  ['an accepted trip shows the card for six seconds, then its exit, then nothing', [[0, 'REQUESTED'], [1000, 'ACCEPTED']], [999, 1000, 6999, 7000, 7219, 7220], ['hidden', 'shown', 'shown', 'leaving', 'leaving', 'hidden']],
  ['a start two seconds in hides it at once, without the exit', [[0, 'ACCEPTED'], [2000, 'STARTED']], [1999, 2000, 6100], ['shown', 'hidden', 'hidden']],
  ['staying accepted does not bring it back', [[0, 'ACCEPTED'], [4000, 'ACCEPTED'], [9000, 'ACCEPTED']], [9000, 12000], ['hidden', 'hidden']],
  ['leaving and entering again shows it again, for a full six seconds', [[0, 'ACCEPTED'], [3000, 'REQUESTED'], [4000, 'ACCEPTED']], [3500, 4000, 9999, 10000], ['hidden', 'shown', 'shown', 'leaving']],
  ['a cancel during the exit hides it at once', [[0, 'ACCEPTED'], [6100, 'CANCELLED']], [6050, 6100], ['leaving', 'hidden']],
  ['other states never show it', [[0, 'REQUESTED'], [10, 'STARTED'], [20, 'ENDED']], [30], ['hidden']],
])('%s', (_name, steps, reads, expected) => {
  expect(play(steps, reads)).toEqual(expected);
});

test('a disposed card sets no timer off and starts again from the state it is told next', () => {
  const clock = createManualClock(0);
  const card = createAcceptedCard(clock);
  card.onRideState('ACCEPTED');
  card.dispose();
  expect(clock.pending()).toBe(0);
  card.onRideState('ACCEPTED');
  expect(card.phase.get()).toBe('shown');
});
