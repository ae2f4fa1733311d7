/**
 * How many full trips a minute the sandbox sustains with N riders riding at the same
 * time, and how late their socket events arrive (median and 99th percentile).
 *
 *   npx tsx bench/sandbox-riders.ts [--riders 10,50,100] [--seconds 20] [--speed 100]
 *
 * The sandbox runs in its own process (as `npm run sandbox` does, on an in-memory
 * database); the riders are real Socket.IO clients on long-polling, as the app connects.
 * Each rider books, follows the trip to its end, rates the driver and books again.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { io, type Socket } from 'socket.io-client';

type Args = { riders: number[]; seconds: number; speed: number };

function parseArgs(argv: string[]): Args {
  const get = (name: string) => {
    const i = argv.indexOf(`--${name}`);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  return {
    riders: (get('riders') ?? '10,50,100').split(',').map(Number).filter((n) => n > 0),
    seconds: Number(get('seconds') ?? 20),
    speed: Number(get('speed') ?? 100),
  };
}

const ADMIN = 'bench-admin';
const PICKUPS: [number, number][] = [
  [30.9722, -25.4736],
  [30.974, -25.472],
  [30.97, -25.477],
  [30.9925, -25.4636],
];
const DROPOFFS: [number, number][] = [
  [30.963, -25.441],
  [30.9297, -25.4618],
  [30.968, -25.444],
  [31.0117, -25.3319],
];

async function startServer(speed: number): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'sandbox', 'main.ts')], {
    // Hundreds of riders register from this one machine: far past the per-address default.
    env: { ...process.env, SANDBOX_PORT: '0', SANDBOX_DB: ':memory:', SANDBOX_SPEED: String(speed), SANDBOX_LOG: '0', SANDBOX_ADMIN_TOKEN: ADMIN, SANDBOX_LIMIT_REGISTRATIONS: '100000/3600' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /sandbox ready (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`sandbox exited (${code})`)));
  });
  return { url, child };
}

async function post(url: string, body: unknown, token?: string): Promise<any> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return res.json();
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

type RunResult = { riders: number; trips: number; perMinute: number; events: number; p50: number; p99: number; max: number; failures: number };

async function run(base: string, riders: number, seconds: number): Promise<RunResult> {
  await post(`${base}/admin/reset`, {}, ADMIN);
  const latencies: number[] = [];
  let trips = 0;
  let failures = 0;
  const deadline = Date.now() + seconds * 1000;
  const sockets: Socket[] = [];

  const rider = async (i: number) => {
    const reg = await post(`${base}/auth/api/register`, { name: `Bench Rider ${i}`, email: `bench${i}.${Date.now()}@example.com`, password: 'secret123' });
    const token: string = reg.token;
    const socket = io(base, { path: '/socket.io', transports: ['polling'], extraHeaders: { 'ngrok-skip-browser-warning': 'true' }, forceNew: true });
    sockets.push(socket);
    let onEnded: (() => void) | null = null;
    socket.onAny((_event: string, payload: { emittedAt?: number; tripId?: string }) => {
      if (payload && typeof payload.emittedAt === 'number') latencies.push(Date.now() - payload.emittedAt);
      if (_event === 'trip:ended' && onEnded) onEnded();
    });
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    await new Promise<void>((resolve) => socket.emit('auth', { role: 'user', token }, () => resolve()));
    let n = 0;
    while (Date.now() < deadline) {
      n += 1;
      const ended = new Promise<void>((resolve) => {
        onEnded = resolve;
      });
      const booked = await post(
        `${base}/rider/book`,
        {
          pickup: { ll: PICKUPS[(i + n) % PICKUPS.length], label: 'Pickup' },
          dropoff: { ll: DROPOFFS[(i * 3 + n) % DROPOFFS.length], label: 'Destination' },
          category: 'economy',
          scheduledFor: null,
          paymentMethod: 'cash',
          riderOffer: 90,
          offerPrice: 90,
        },
        token,
      );
      if (!booked.ok) {
        failures += 1;
        await new Promise((r) => setTimeout(r, 200));
        continue;
      }
      const left = deadline - Date.now();
      const finished = await Promise.race([ended.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), Math.max(0, left)))]);
      if (!finished) {
        await post(`${base}/rider/cancel`, { tripId: booked.trip._id, reason: 'Bench over' }, token);
        break;
      }
      const rated = await post(`${base}/api/trips/${booked.trip._id}/rate-driver`, { stars: 5, comment: '' }, token);
      if (rated.ok) trips += 1;
      else failures += 1;
    }
  };

  const started = Date.now();
  await Promise.all(Array.from({ length: riders }, (_, i) => rider(i)));
  const elapsed = (Date.now() - started) / 1000;
  sockets.forEach((s) => s.close());
  latencies.sort((a, b) => a - b);
  return {
    riders,
    trips,
    perMinute: Math.round((trips * 60) / elapsed),
    events: latencies.length,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies[latencies.length - 1] ?? NaN,
    failures,
  };
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const { url, child } = await startServer(args.speed);
  console.log(`sandbox-riders: ${os.cpus().length} CPUs, ${os.cpus()[0]?.model ?? 'cpu'}, node ${process.version}`);
  console.log(`speed factor ${args.speed}, ${args.seconds} s per run, riders on Socket.IO long-polling\n`);
  console.log('riders | full trips | trips/min | events | latency p50 | latency p99 | max | failures');
  try {
    for (const n of args.riders) {
      const r = await run(url, n, args.seconds);
      console.log(`${String(r.riders).padStart(6)} | ${String(r.trips).padStart(10)} | ${String(r.perMinute).padStart(9)} | ${String(r.events).padStart(6)} | ${String(r.p50).padStart(8)} ms | ${String(r.p99).padStart(8)} ms | ${String(r.max).padStart(4)} ms | ${r.failures}`);
    }
  } finally {
    child.kill('SIGTERM');
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
