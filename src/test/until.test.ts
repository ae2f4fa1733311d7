import { until } from './until';

describe('until', () => {
  it('gives the first truthy answer, asking again while the check throws or answers nothing', async () => {
    let asked = 0;
    const answer = await until(() => {
      asked += 1;
      if (asked === 1) throw new Error('not listening yet');
      return asked >= 3 ? { port: 4100 } : undefined;
    }, 'the server');
    expect([answer, asked]).toEqual([{ port: 4100 }, 3]);
  });

  it('fails naming what it waited for and why the check last failed, also under fake timers', async () => {
    jest.useFakeTimers();
    try {
      await expect(
        until(
          () => {
            throw new Error('connection refused');
          },
          'the sandbox',
          { timeoutMs: 30 },
        ),
      ).rejects.toThrow('timed out after 30 ms waiting for the sandbox: connection refused');
    } finally {
      jest.useRealTimers();
    }
  });
});
