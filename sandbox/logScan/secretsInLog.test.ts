/**
 * Runs after the whole sandbox suite (`npm run test:sandbox`, through scripts/sandbox-tests.mjs):
 * no secret the tests sent or got back appears whole in any log line the sandboxes wrote.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

const dir = process.env.SANDBOX_TEST_LOG_DIR ?? '';

function read(prefix: string): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => f.startsWith(prefix))
    .flatMap((f) => fs.readFileSync(path.join(dir, f), 'utf8').split('\n'))
    .filter(Boolean);
}

/** A signed token of any kind: three base64url parts, the first a JSON header. */
const JWT = /eyJ[\w-]{8,}\.[\w-]{8,}\.[\w-]{8,}/;

describe('the sandbox log after the whole suite', () => {
  it('was written, with the secrets to look for beside it', () => {
    assert.ok(dir, 'run through `npm run test:sandbox`, which sets SANDBOX_TEST_LOG_DIR');
    assert.ok(read('log-').length > 1000, 'the suite logged its requests');
    const kinds = new Set(read('secrets-').map((l) => (JSON.parse(l) as { kind: string }).kind));
    for (const kind of ['bearer token', 'password', 'token', 'checkout id', 'upload name', 'reset token']) assert.ok(kinds.has(kind), `secrets of kind ${kind} were seen`);
  });

  it('holds no bearer token, password, push token, checkout id or upload name whole', () => {
    const lines = read('log-');
    const secrets = read('secrets-').map((l) => JSON.parse(l) as { kind: string; value: string });
    // One example line per secret found, so a fault shows each leak once.
    const found = new Map<string, string>();
    for (const line of lines) {
      if (JWT.test(line)) found.set(`a signed token`, line.slice(0, 200));
      for (const s of secrets) if (line.includes(s.value)) found.set(`${s.kind} …${s.value.slice(-4)}`, line.slice(0, 200));
    }
    assert.deepEqual([...found].slice(0, 20), []);
  });
});
