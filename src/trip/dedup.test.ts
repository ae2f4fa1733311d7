import * as fc from 'fast-check';

import { createManualClock } from '@/test/manualClock';

import { createDedup } from './dedup';

function clocked() {
  const clock = createManualClock(1_000_000);
  const dedup = createDedup(400, clock.now);
  return { dedup, advance: clock.advance };
}

test('identical events at 0, 100 and 130 ms in a 120 ms window: the first and the third pass', () => {
  const { dedup, advance } = clocked();
  const passed: boolean[] = [];
  for (const gap of [0, 100, 30]) {
    advance(gap);
    passed.push(!dedup.shouldDrop('update:T:accepted:-', 120));
  }
  expect(passed).toEqual([true, false, true]);
});

test('a long session of distinct positions keeps the table small', () => {
  const { dedup, advance } = clocked();
  for (let fix = 0; fix < 20_000; fix++) {
    advance(20);
    dedup.shouldDrop(`loc:T:${fix}`, 80);
  }
  // only what arrived within the widest window (400 ms at 50 a second) is remembered
  expect(dedup.size()).toBeLessThanOrEqual(41);
});

test('forgetting old entries never changes a decision', () => {
  const step = fc.record({
    key: fc.constantFrom('a', 'b', 'c'),
    gap: fc.integer({ min: 0, max: 600 }),
    window: fc.constantFrom(80, 120, 200, 350, 400),
  });
  fc.assert(
    fc.property(fc.array(step, { maxLength: 200 }), (steps) => {
      const { dedup, advance } = clocked();
      // the rule without pruning, as a reference
      const table = new Map<string, number>();
      let t = 1_000_000;
      for (const { key, gap, window } of steps) {
        advance(gap);
        t += gap;
        const last = table.get(key) ?? 0;
        const expected = t - last < window;
        if (!expected) table.set(key, t);
        expect(dedup.shouldDrop(key, window)).toBe(expected);
      }
    }),
    { numRuns: 500 },
  );
});
