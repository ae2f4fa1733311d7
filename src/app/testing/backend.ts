/**
 * A small rider backend for the shell's tests: a real HTTP server on 127.0.0.1 that keeps
 * one rider profile and answers the calls the shell and the session make. Anything else
 * answers 404, as an unknown route would.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Call = { method: string; path: string; headers: IncomingHttpHeaders; body: string };

export type Profile = Record<string, unknown>;

/** A token the session accepts: a JSON Web Token shape whose payload carries `ownerId`. */
export function riderToken(userId = 'rider-1'): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ ownerId: 'lumiro', userId, id: userId, role: 'user' })}.signature`;
}

export function riderProfile(patch: Profile = {}): Profile {
  return {
    _id: 'rider-1',
    name: 'Thandi Mokoena',
    email: 'thandi@example.co.za',
    role: 'user',
    approved: true,
    accountStatus: 'active',
    riderIdentity: { documentUrl: '/uploads/id/rider-1.jpg', uploadedAt: '2026-01-01T00:00:00.000Z', status: 'submitted' },
    ...patch,
  };
}

export class ShellBackend {
  readonly calls: Call[] = [];
  profile: Profile = riderProfile();
  /** Set to make /health fail (the backend "down" while its port still answers). */
  healthStatus = 200;
  private server: Server | null = null;
  private port = 0;

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'http://localhost');
        const call: Call = { method: req.method ?? 'GET', path: url.pathname, headers: req.headers, body: Buffer.concat(chunks).toString('latin1') };
        this.calls.push(call);
        const [status, body] = this.answer(call);
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }

  callsTo(method: string, path: string): Call[] {
    return this.calls.filter((c) => c.method === method && c.path === path);
  }

  private answer(call: Call): [number, unknown] {
    const key = `${call.method} ${call.path}`;
    if (key === 'GET /health') return [this.healthStatus, { ok: this.healthStatus < 300 }];
    if (key === 'GET /rider/me') return [200, { ok: true, me: this.profile }];
    if (key === 'POST /auth/api/logout') return [200, { ok: true }];
    if (key === 'POST /rider/me/id-document') {
      if (!/name="idDocument"; filename="rider_id_\d+\.jpg"/.test(call.body)) {
        return [400, { ok: false, message: 'Attach the ID document as idDocument.' }];
      }
      const riderIdentity = { documentUrl: '/uploads/id/rider-1-new.jpg', uploadedAt: new Date().toISOString(), status: 'submitted' };
      this.profile = { ...this.profile, riderIdentity };
      return [200, { ok: true, documentUrl: riderIdentity.documentUrl, riderIdentity, me: this.profile }];
    }
    return [404, { message: 'Not found' }];
  }
}
