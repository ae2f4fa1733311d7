import { LOG_LEVEL, type LogLevelSetting } from './settings';

/**
 * The app's one logger. Lines keep the tags the app's diagnostics are searched by
 * ("[rider-api]", "[rider-socket]", …); tests silence it or capture it with `setLogSink`.
 * `log` lines are the `debug` level: a production build, at `warn` by default, drops them
 * before they reach the console.
 */
export type LogLevel = 'log' | 'warn' | 'error';
export type LogSink = (level: LogLevel, message: string, ...details: unknown[]) => void;

const consoleSink: LogSink = (level, message, ...details) => {
  console[level](message, ...details);
};

let sink: LogSink = consoleSink;

const RANK: Record<LogLevelSetting, number> = { debug: 0, warn: 1, error: 2, silent: 3 };
const LINE_RANK: Record<LogLevel, number> = { log: RANK.debug, warn: RANK.warn, error: RANK.error };
let threshold = RANK[LOG_LEVEL];

/** Sets the level lines must reach to be written; the build's setting unless told otherwise. */
export function setLogLevel(level: LogLevelSetting | null): void {
  threshold = RANK[level ?? LOG_LEVEL];
}

function write(level: LogLevel, message: string, details: unknown[]): void {
  if (LINE_RANK[level] >= threshold) sink(level, message, ...details);
}

export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

export function silenceLogs(): void {
  sink = () => undefined;
}

export const logger = {
  log: (message: string, ...details: unknown[]) => write('log', message, details),
  warn: (message: string, ...details: unknown[]) => write('warn', message, details),
  error: (message: string, ...details: unknown[]) => write('error', message, details),
};

/** The last 10 characters of a token: enough to tell tokens apart in a log, never the whole secret. */
export function tokenLast(token: string | null | undefined): string {
  const t = typeof token === 'string' ? token : '';
  return t.slice(-10);
}
