/**
 * For the log scan that follows the whole suite (`npm run test:sandbox`): with
 * SANDBOX_TEST_LOG_DIR set, every sandbox a test starts writes its log lines there, and every
 * secret the tests send or get back over `fetch` (bearer tokens, passwords, push and reset
 * tokens, checkout ids, upload names) is noted beside them. The scan then looks for each
 * secret, whole, in every line.
 */
import fs from 'node:fs';
import path from 'node:path';

const dir = process.env.SANDBOX_TEST_LOG_DIR ?? '';
const logFile = dir ? path.join(dir, `log-${process.pid}.txt`) : '';
const secretFile = dir ? path.join(dir, `secrets-${process.pid}.txt`) : '';

/** Where a started sandbox's log lines go, given the test's own sink (if any). */
export function captureLog(own?: (line: string) => void): ((line: string) => void) | undefined {
  if (!logFile) return own;
  return (line) => {
    fs.appendFileSync(logFile, `${line}\n`);
    own?.(line);
  };
}

const noted = new Set<string>();

function note(kind: string, value: unknown): void {
  if (!secretFile || typeof value !== 'string' || value.length < 8 || noted.has(value)) return;
  noted.add(value);
  fs.appendFileSync(secretFile, `${JSON.stringify({ kind, value })}\n`);
}

/** The last path segment of an address the sandbox handed out: a checkout id or an upload name. */
function lastSegment(url: unknown): string {
  if (typeof url !== 'string' || !url) return '';
  try {
    return new URL(url).pathname.split('/').pop() ?? '';
  } catch {
    return '';
  }
}

const SECRET_FIELDS: Record<string, (value: unknown) => void> = {
  password: (v) => note('password', v),
  token: (v) => note('token', v),
  paymentId: (v) => note('checkout id', v),
  checkoutUrl: (v) => note('checkout id', lastSegment(v)),
  // Only the rider's own uploads: a driver's picture is public and named by the driver's id.
  avatarUrl: (v) => String(v).includes('/uploads/') && note('upload name', lastSegment(v)),
  documentUrl: (v) => String(v).includes('/uploads/') && note('upload name', lastSegment(v)),
  link: (v) => {
    try {
      note('reset token', new URL(String(v)).searchParams.get('token'));
    } catch {
      // not a link
    }
  },
};

function walk(value: unknown, depth = 0): void {
  if (depth > 6 || !value || typeof value !== 'object') return;
  if (Array.isArray(value)) {
    for (const item of value) walk(item, depth + 1);
    return;
  }
  for (const [key, inner] of Object.entries(value as Record<string, unknown>)) {
    SECRET_FIELDS[key]?.(inner);
    walk(inner, depth + 1);
  }
}

function noteBody(body: unknown): void {
  if (typeof body !== 'string') return;
  try {
    walk(JSON.parse(body));
  } catch {
    walk(Object.fromEntries(new URLSearchParams(body)));
  }
}

if (secretFile) {
  fs.mkdirSync(dir, { recursive: true });
  const realFetch = globalThis.fetch;
  globalThis.fetch = async (input: string | URL | Request, init?: RequestInit) => {
    const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
    note('bearer token', /^Bearer\s+(\S+)/i.exec(headers.get('authorization') ?? '')?.[1]);
    noteBody(init?.body);
    const res = await realFetch(input, init);
    const location = res.headers.get('location');
    if (location) {
      try {
        note('bearer token', new URL(location).searchParams.get('token'));
      } catch {
        // not a URL
      }
    }
    if ((res.headers.get('content-type') ?? '').includes('json')) walk(await res.clone().json().catch(() => undefined));
    return res;
  };
}
