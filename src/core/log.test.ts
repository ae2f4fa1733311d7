/*
 * Tests level resolution as a pure function of setting and build kind, then the logger's
 * filtering. The logger keeps its threshold and sink in module variables, so its tests share them
 * and must restore them.
 */
import { logger, setLogLevel, setLogSink, type LogLevel } from './log';
import { resolveLogLevel } from './settings';

describe('the log level a build runs at', () => {
  test.each([
    // [setting, development build, level]
    ['', true, 'debug'],
    ['', false, 'warn'],
    ['  ', false, 'warn'],
    ['debug', false, 'debug'],
    ['WARN', true, 'warn'],
    ['error', true, 'error'],
    ['silent', false, 'silent'],
    // a level the app does not know falls back as if none were given
    ['verbose', false, 'warn'],
    ['info', true, 'debug'],
  ] as const)('setting %j, development %s: %s', (value, development, level) => {
    expect(resolveLogLevel(value, development)).toBe(level);
  });
});

describe('the logger at a level', () => {
  let lines: [LogLevel, string][];
  beforeEach(() => {
    lines = [];
    setLogSink((level, message) => void lines.push([level, message]));
  });
  // Null brings back the build's level and the console sink. Without it the 'silent' row would
  // leave the last test with no lines.
  afterEach(() => {
    setLogLevel(null);
    setLogSink(null);
  });

  const writeOneOfEach = () => {
    logger.log('🚗 Rider animated driver marker visible');
    logger.warn('[rider-socket] reconnecting');
    logger.error('[rider-api] failed');
  };

  test.each([
    ['debug', ['log', 'warn', 'error']],
    ['warn', ['warn', 'error']],
    ['error', ['error']],
    ['silent', []],
  ] as const)('%s writes %j', (level, written) => {
    setLogLevel(level);
    writeOneOfEach();
    // At 'warn' the threshold is 1, so `log` (0) is dropped while `warn` (1) and `error` (2) pass.
    expect(lines.map(([l]) => l)).toEqual(written);
  });

  test('a development build, as the tests run, writes every line', () => {
    writeOneOfEach();
    expect(lines).toHaveLength(3);
  });
});
