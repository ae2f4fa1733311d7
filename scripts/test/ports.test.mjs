// Port checks against real listening sockets, and the one line a taken port gets.
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { describe, it } from 'node:test';

import { busyPortsMessage, isPortFree, nextFreePort } from '../ports.mjs';
import { freePort } from './helpers.mjs';

async function hold(port, host) {
  const server = createServer();
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  return server;
}

describe('isPortFree', () => {
  for (const host of ['127.0.0.1', '0.0.0.0']) {
    it(`sees a port held on ${host} as taken on 127.0.0.1, and free again once let go`, async () => {
      const port = await freePort(4610);
      const server = await hold(port, host);
      try {
        assert.equal(await isPortFree(port, '127.0.0.1'), false);
      } finally {
        await new Promise((resolve) => server.close(resolve));
      }
      assert.equal(await isPortFree(port, '127.0.0.1'), true);
    });
  }
});

describe('nextFreePort', () => {
  it('skips ports that are held or to be avoided', async () => {
    const base = await freePort(4640);
    const held = await hold(base + 1, '127.0.0.1');
    try {
      const next = await nextFreePort(base, '127.0.0.1', [base + 2]);
      assert.ok(next !== null && next > base + 2, `got ${next}`);
      assert.equal(await isPortFree(next), true);
    } finally {
      await new Promise((resolve) => held.close(resolve));
    }
  });
});

describe('busyPortsMessage', () => {
  const cases = [
    [[{ name: 'WEB_PORT', port: 8081, suggestion: 8082 }], 'Port 8081 is in use; start with WEB_PORT=8082 npm start'],
    [[{ name: 'SANDBOX_PORT', port: 4000, suggestion: 4001 }], 'Port 4000 is in use; start with SANDBOX_PORT=4001 npm start'],
    [
      [
        { name: 'SANDBOX_PORT', port: 4000, suggestion: 4001 },
        { name: 'WEB_PORT', port: 8081, suggestion: 8083 },
      ],
      'Ports 4000 and 8081 are in use; start with SANDBOX_PORT=4001 WEB_PORT=8083 npm start',
    ],
    [[{ name: 'WEB_PORT', port: 65535, suggestion: null }], 'Port 65535 is in use; free it or start with WEB_PORT=<another port> npm start'],
  ];
  for (const [taken, line] of cases) {
    it(line, () => {
      assert.equal(busyPortsMessage(taken), line);
      assert.ok(!line.includes('\n'));
    });
  }
});
