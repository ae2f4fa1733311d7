import { noticeOf, statusRowOf, statusTone, timeAgo } from './status';

const NOW = Date.parse('2026-03-10T12:00:00.000Z');
const MIN = 60_000;
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('timeAgo', () => {
  it.each([
    ['30 s ago is just now', ago(30_000), 'Updated just now'],
    ['59 s ago is still just now', ago(59_000), 'Updated just now'],
    ['a minute and a bit ago', ago(80_000), 'Updated 1 min ago'],
    ['90 s ago rounds up to 2 minutes', ago(90_000), 'Updated 2 min ago'],
    ['59 minutes ago', ago(59 * MIN), 'Updated 59 min ago'],
    ['89 minutes ago rounds to 1 hour', ago(89 * MIN), 'Updated 1 hour ago'],
    ['90 minutes ago rounds up to 2 hours', ago(90 * MIN), 'Updated 2 hours ago'],
    ['23.5 hours ago rounds to 24 hours, which reads as 1 day', ago(1410 * MIN), 'Updated 1 day ago'],
    ['36 hours ago rounds up to 2 days', ago(36 * 60 * MIN), 'Updated 2 days ago'],
    ['a time in the future is just now', ago(-10 * MIN), 'Updated just now'],
    ['a number of milliseconds counts as a time', NOW - 5 * MIN, 'Updated 5 min ago'],
    ['a missing time', undefined, 'Updated recently'],
    ['a text that is no date', 'last tuesday', 'Updated recently'],
  ])('%s', (_name, value, text) => {
    expect(timeAgo(value, NOW)).toBe(text);
  });
});

describe('statusTone', () => {
  it.each([
    ['DANGER in capitals is danger', 'DANGER', 'danger', '#ef4444'],
    ['warning is amber', 'warning', 'warning', '#f59e0b'],
    ['another word, such as critical, is information', 'critical', 'info', '#fcd907'],
    ['info is information', 'info', 'info', '#fcd907'],
    ['no level is information', undefined, 'info', '#fcd907'],
  ])('%s', (_name, level, kind, color) => {
    expect(statusTone(level)).toEqual({ kind, color });
  });
});

describe('the status row', () => {
  it('a notice without title and message shows the fixed texts and its age', () => {
    expect(statusRowOf({ level: 'warning', updatedAt: ago(3 * MIN) }, NOW)).toEqual({
      title: 'Lumiro Ride update',
      message: 'No extra message from admin.',
      age: 'Updated 3 min ago',
      tone: { kind: 'warning', color: '#f59e0b' },
    });
  });

  it('without a notice the row reads as all well', () => {
    expect(statusRowOf(null, NOW)).toEqual({
      title: 'All systems operational',
      message: 'No active admin notice right now.',
      age: 'Updated just now',
      tone: { kind: 'info', color: '#fcd907' },
    });
  });

  it.each([
    ['a reply with a notice', { ok: true, status: { title: 'Load shedding' } }, { title: 'Load shedding' }],
    ['a reply whose status is null', { ok: true, status: null }, null],
    ['a reply without status', { ok: true }, null],
    ['no reply', null, null],
  ])('the notice of %s', (_name, reply, notice) => {
    expect(noticeOf(reply)).toEqual(notice);
  });
});
