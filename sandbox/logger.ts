/**
 * Short structured log lines: `level=info msg=trip.booked trip=… rider=…`.
 * Callers pass ids and counts, never tokens, passwords or push tokens (only their last
 * 10 characters, through `last10`), nor checkout ids or upload names (`shortSecret`).
 */
export type Fields = Record<string, string | number | boolean | null | undefined>;

export type SandboxLogger = {
  info(msg: string, fields?: Fields): void;
  warn(msg: string, fields?: Fields): void;
  error(msg: string, fields?: Fields): void;
};

function quote(value: string): string {
  return /^[\w.:/@+-]*$/.test(value) ? value : JSON.stringify(value);
}

export function formatLine(level: string, msg: string, fields: Fields = {}): string {
  const parts = [`level=${level}`, `msg=${quote(msg)}`];
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    parts.push(`${key}=${quote(String(value))}`);
  }
  return parts.join(' ');
}

export function createLogger(enabled: boolean, write: (line: string) => void = (l) => process.stdout.write(`${l}\n`)): SandboxLogger {
  const emit = (level: string) => (msg: string, fields?: Fields) => {
    if (enabled) write(formatLine(level, msg, fields));
  };
  return { info: emit('info'), warn: emit('warn'), error: emit('error') };
}

/** A secret id (a checkout id, an upload name) as the log shows it: its last 6 characters. */
export function shortSecret(secret: string): string {
  return `…${secret.slice(-6)}`;
}

/** The last 10 characters of a secret-ish token, for telling tokens apart in a log. */
export function last10(token: string): string {
  return token.slice(-10);
}
