#!/usr/bin/env node
// Serves the static web build (WEB_DIST, default dist/) on WEB_HOST:WEB_PORT (127.0.0.1:8081).
// Unknown addresses get index.html so links into the app (the sign-in return at /google-auth)
// start the app on that address.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { createWebServer } from './web-server.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)), process.env.WEB_DIST || 'dist');
const host = process.env.WEB_HOST || '127.0.0.1';
const rawPort = (process.env.WEB_PORT ?? '').trim() || '8081';
const port = Number(rawPort);

if (!/^\d+$/.test(rawPort) || port > 65535) {
  console.error(`serve-web: WEB_PORT must be a port number (got "${rawPort}")`);
  process.exit(1);
}
if (!existsSync(resolve(root, 'index.html'))) {
  console.error(`serve-web: ${root}/index.html is missing; run "npm run build:web" first`);
  process.exit(1);
}

const { server, ready } = createWebServer(root);

server.on('error', (error) => {
  if (error.code === 'EADDRINUSE') {
    console.error(`serve-web: port ${port} is in use; pick another with WEB_PORT=${port + 1}`);
  } else {
    console.error(`serve-web: cannot listen on ${host}:${port}: ${error.message}`);
  }
  process.exit(1);
});

server.listen(port, host, () => {
  const address = server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  // Printed once the build's text files are compressed, so the first visitor gets the small files.
  ready.then(() => console.log(`web app ready http://${host}:${actual}`));
});

function stop() {
  server.close(() => process.exit(0));
  server.closeAllConnections?.();
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
