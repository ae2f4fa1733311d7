/**
 * The test environment replaces the global fetch with a stub; this small client over Node's
 * own HTTP module stands in for the phone's, so the real request function talks to a real
 * local server: method, headers, a text body, abort, status and body text.
 */
import { request } from 'node:http';

type Init = { method?: string; headers?: Record<string, string>; body?: unknown; signal?: AbortSignal | null };

export function nodeFetch(url: string, init: Init = {}): Promise<{ status: number; ok: boolean; text(): Promise<string> }> {
  return new Promise((resolve, reject) => {
    if (init.signal?.aborted) {
      reject(new Error('Aborted'));
      return;
    }
    const req = request(url, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const status = res.statusCode ?? 0;
        resolve({ status, ok: status >= 200 && status < 300, text: async () => text });
      });
      res.on('error', reject);
    });
    init.signal?.addEventListener('abort', () => {
      req.destroy(new Error('Aborted'));
    });
    req.on('error', (e) => reject(new Error(e.message.includes('ECONNREFUSED') ? 'Network request failed' : e.message)));
    if (typeof init.body === 'string') req.write(init.body);
    req.end();
  });
}

/** Puts `nodeFetch` in place of the global fetch; gives the function that puts it back. */
export function installNodeFetch(): () => void {
  const previous = globalThis.fetch;
  globalThis.fetch = nodeFetch as unknown as typeof fetch;
  return () => {
    globalThis.fetch = previous;
  };
}
