// Whether a port can be listened on, checked by listening on it for a moment: the same test
// the servers will meet, so a port held on any address (0.0.0.0, ::) counts as taken.
import { createServer } from 'node:net';

/** True when `host:port` can be listened on right now. */
export function isPortFree(port, host = '127.0.0.1') {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.unref();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host, exclusive: true }, () => {
      probe.close(() => resolve(true));
    });
  });
}

/** The first free port after `from` (up to 100 further on) that is not in `avoid`, or null. */
export async function nextFreePort(from, host = '127.0.0.1', avoid = []) {
  for (let port = from + 1; port <= Math.min(from + 100, 65535); port += 1) {
    if (avoid.includes(port)) continue;
    if (await isPortFree(port, host)) return port;
  }
  return null;
}

/**
 * The one line `npm start` prints for taken ports, naming each and a free one to use instead.
 * `taken` lists `{ name, port, suggestion }`, suggestion null when none was found.
 */
export function busyPortsMessage(taken) {
  const ports = taken.map((t) => t.port);
  const subject = ports.length === 1 ? `Port ${ports[0]} is in use` : `Ports ${ports.join(' and ')} are in use`;
  const withSuggestion = taken.filter((t) => t.suggestion !== null);
  if (withSuggestion.length < taken.length) {
    return `${subject}; free it or start with ${taken.map((t) => `${t.name}=<another port>`).join(' ')} npm start`;
  }
  return `${subject}; start with ${withSuggestion.map((t) => `${t.name}=${t.suggestion}`).join(' ')} npm start`;
}
