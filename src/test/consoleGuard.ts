/**
 * Fails a test that makes React complain. An `act()` warning or any other console error from
 * React (or from a library) means a test saw something other than what a rider would, so it
 * is a fault, not noise. The app's own logger is left alone: its errors are part of the
 * behaviour under test, and tests that care read them through `setLogSink`.
 *
 * The complaint is kept, not printed, and the test then fails with it, so a green run prints
 * no error blocks. A test that means to provoke an error spies on `console.error` itself.
 */
const complaints: string[] = [];
const original = console.error.bind(console);

function fromAppLogger(): boolean {
  const stack = new Error().stack ?? '';
  return /[\\/]src[\\/]core[\\/]log\.ts/.test(stack);
}

function textOf(value: unknown): string {
  if (value instanceof Error) return value.stack ?? value.message;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

console.error = (...args: unknown[]) => {
  if (fromAppLogger()) {
    original(...args);
    return;
  }
  // React formats its messages with %s; fill them in so the failure reads as React wrote it
  const [first, ...rest] = args;
  const message = typeof first === 'string' && first.includes('%') ? first.replace(/%[sdio]/g, () => textOf(rest.shift())) : textOf(first);
  // where it came from: the first frames in our own code, which the message itself lacks
  const here = (new Error().stack ?? '').split('\n').filter((line) => /[\\/]src[\\/]/.test(line) && !line.includes('consoleGuard'));
  complaints.push([message.split('\n')[0], ...(rest.length ? [rest.map(textOf).join(' ').split('\n')[0]] : []), ...here.slice(0, 8).map((line) => `  from ${line.trim().replace(/^at /, '')}`)].join('\n'));
};

beforeEach(() => {
  complaints.length = 0;
});

afterEach(() => {
  if (!complaints.length) return;
  const found = complaints.splice(0);
  throw new Error(`console.error was called during the test (an act() warning or an error from React):\n\n${found.join('\n\n')}`);
});

// The map library's own Jest mock says this of every map it draws: it speaks of the mock,
// never of the app, so it is dropped; every other warning is printed as it was.
const originalWarn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (args[0] === 'rnmapbox maps: CameraChanged is not supported') return;
  originalWarn(...args);
};
