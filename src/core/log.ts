/**
 * The app's one logger. Lines keep the tags the app's diagnostics are searched by
 * ("[rider-api]", "[rider-socket]", …); tests silence it or capture it with `setLogSink`.
 */
export type LogLevel = 'log' | 'warn' | 'error';
export type LogSink = (level: LogLevel, message: string, ...details: unknown[]) => void;

const consoleSink: LogSink = (level, message, ...details) => {
  console[level](message, ...details);
};

let sink: LogSink = consoleSink;

export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

export function silenceLogs(): void {
  sink = () => undefined;
}

export const logger = {
  log: (message: string, ...details: unknown[]) => sink('log', message, ...details),
  warn: (message: string, ...details: unknown[]) => sink('warn', message, ...details),
  error: (message: string, ...details: unknown[]) => sink('error', message, ...details),
};

/** The last 10 characters of a token: enough to tell tokens apart in a log, never the whole secret. */
export function tokenLast(token: string | null | undefined): string {
  const t = typeof token === 'string' ? token : '';
  return t.slice(-10);
}
