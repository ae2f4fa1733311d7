import { createManualClock } from './manualClock';
import { until } from './until';

describe('the manual clock', () => {
  it('runs what falls due in order, each at its own time, intervals included', () => {
    const clock = createManualClock(0);
    const seen: string[] = [];
    clock.setTimeout(() => seen.push(`late@${clock.now()}`), 250);
    const tick = clock.setInterval(() => seen.push(`tick@${clock.now()}`), 100);
    clock.setTimeout(() => seen.push(`early@${clock.now()}`), 50);

    clock.advance(249);
    expect(seen).toEqual(['early@50', 'tick@100', 'tick@200']);
    expect(clock.now()).toBe(249);

    clock.advance(1);
    clock.clearInterval(tick);
    clock.advance(1000);
    expect(seen).toEqual(['early@50', 'tick@100', 'tick@200', 'late@250']);
    expect(clock.pending()).toBe(0);
  });

  it('on real time, fires on its own and still jumps ahead at once', async () => {
    const clock = createManualClock(Date.now(), { realTime: true });
    const seen: string[] = [];
    clock.setTimeout(() => seen.push('soon'), 1);
    clock.setTimeout(() => seen.push('in an hour'), 3_600_000);
    const before = clock.now();

    await until(() => seen.includes('soon'), 'the short time-out to fire on its own');
    expect(seen).toEqual(['soon']);

    clock.advance(3_600_000);
    expect(seen).toEqual(['soon', 'in an hour']);
    expect(clock.now() - before).toBeGreaterThanOrEqual(3_600_000);
    expect(clock.pending()).toBe(0);
  });
});
