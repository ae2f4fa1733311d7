import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * SQLite storage. Every statement is prepared with bound parameters; no value from a
 * request is ever spliced into SQL text.
 */

export type RiderRow = {
  id: string;
  email: string;
  name: string;
  password_hash: string | null;
  google: number;
  approved: number;
  account_status: string;
  id_document: string | null;
  id_uploaded_at: string | null;
  id_status: string;
  avatar: string | null;
  preferred_payment: string | null;
  created_at: string;
  updated_at: string;
};

export type UploadRow = {
  id: string;
  rider_id: string;
  kind: 'avatar' | 'document';
  mime: string;
  ext: string;
  size: number;
  bytes: Buffer;
  created_at: string;
};

export type TripRow = {
  id: string;
  rider_id: string;
  raw_status: string;
  created_at: string;
  updated_at: string;
  doc: string;
  sim: string | null;
};

export type PaymentMethodRow = {
  id: string;
  rider_id: string;
  type: 'cash' | 'card';
  label: string;
  metadata: string;
  created_at: string;
};

export type PaymentRow = {
  id: string;
  rider_id: string;
  kind: 'trip' | 'card_setup';
  trip_id: string | null;
  amount: number;
  status: 'pending' | 'paid' | 'cancelled';
  created_at: string;
  updated_at: string;
};

export type NoticeRow = { id: string; title: string; message: string; level: string; active: number; updated_at: string };

export type PushRow = {
  id: number;
  rider_id: string;
  data: string;
  notification: string | null;
  delivered: number;
  created_at: string;
};

const SCHEMA = `
CREATE TABLE IF NOT EXISTS riders (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  password_hash TEXT,
  google INTEGER NOT NULL DEFAULT 0,
  approved INTEGER NOT NULL DEFAULT 1,
  account_status TEXT NOT NULL DEFAULT 'active',
  id_document TEXT,
  id_uploaded_at TEXT,
  id_status TEXT NOT NULL DEFAULT 'missing',
  avatar TEXT,
  preferred_payment TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  jti TEXT PRIMARY KEY,
  rider_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS devices (
  token TEXT PRIMARY KEY,
  rider_id TEXT NOT NULL,
  platform TEXT NOT NULL,
  app TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS devices_rider ON devices(rider_id);
CREATE TABLE IF NOT EXISTS web_push_tokens (
  token TEXT PRIMARY KEY,
  created_at TEXT NOT NULL,
  last_seen TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS uploads (
  id TEXT PRIMARY KEY,
  rider_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  mime TEXT NOT NULL,
  ext TEXT NOT NULL,
  size INTEGER NOT NULL,
  bytes BLOB NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS trips (
  id TEXT PRIMARY KEY,
  rider_id TEXT NOT NULL,
  raw_status TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  doc TEXT NOT NULL,
  sim TEXT
);
CREATE INDEX IF NOT EXISTS trips_rider ON trips(rider_id, created_at);
CREATE INDEX IF NOT EXISTS trips_status ON trips(raw_status);
CREATE TABLE IF NOT EXISTS payment_methods (
  id TEXT PRIMARY KEY,
  rider_id TEXT NOT NULL,
  type TEXT NOT NULL,
  label TEXT NOT NULL,
  metadata TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS payments (
  id TEXT PRIMARY KEY,
  rider_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  trip_id TEXT,
  amount REAL NOT NULL,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS packages (
  id TEXT PRIMARY KEY,
  rider_id TEXT NOT NULL,
  code TEXT NOT NULL UNIQUE,
  doc TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS notices (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  level TEXT NOT NULL,
  active INTEGER NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS panics (
  id TEXT PRIMARY KEY,
  rider_id TEXT NOT NULL,
  trip_id TEXT NOT NULL,
  doc TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS requests (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  rider_id TEXT,
  doc TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS password_resets (
  token_hash TEXT PRIMARY KEY,
  rider_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at TEXT
);
CREATE TABLE IF NOT EXISTS pushes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  rider_id TEXT NOT NULL,
  data TEXT NOT NULL,
  notification TEXT,
  delivered INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS kv (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

const ALL_TABLES = [
  'riders',
  'sessions',
  'devices',
  'web_push_tokens',
  'uploads',
  'trips',
  'payment_methods',
  'payments',
  'packages',
  'notices',
  'panics',
  'requests',
  'password_resets',
  'pushes',
  'kv',
] as const;

export function openDatabase(file: string): Database.Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  }
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}

/** Typed statements over one database. */
export class Store {
  readonly db: Database.Database;
  private readonly s;

  constructor(db: Database.Database) {
    this.db = db;
    this.s = {
      riderById: db.prepare<[string], RiderRow>('SELECT * FROM riders WHERE id = ?'),
      riderByEmail: db.prepare<[string], RiderRow>('SELECT * FROM riders WHERE email = ?'),
      insertRider: db.prepare(
        `INSERT INTO riders (id, email, name, password_hash, google, approved, account_status, id_status, created_at, updated_at)
         VALUES (@id, @email, @name, @password_hash, @google, 1, 'active', 'missing', @created_at, @created_at)`,
      ),
      setAccountStatus: db.prepare('UPDATE riders SET account_status = ?, updated_at = ? WHERE id = ?'),
      setPassword: db.prepare('UPDATE riders SET password_hash = ?, updated_at = ? WHERE id = ?'),
      setDocument: db.prepare('UPDATE riders SET id_document = ?, id_uploaded_at = ?, id_status = ?, updated_at = ? WHERE id = ?'),
      setAvatar: db.prepare('UPDATE riders SET avatar = ?, updated_at = ? WHERE id = ?'),
      setPreferred: db.prepare('UPDATE riders SET preferred_payment = ?, updated_at = ? WHERE id = ?'),

      insertSession: db.prepare('INSERT INTO sessions (jti, rider_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
      sessionByJti: db.prepare<[string], { jti: string; rider_id: string; expires_at: number }>(
        'SELECT jti, rider_id, expires_at FROM sessions WHERE jti = ?',
      ),
      deleteSession: db.prepare('DELETE FROM sessions WHERE jti = ?'),
      deleteRiderSessions: db.prepare('DELETE FROM sessions WHERE rider_id = ?'),

      upsertDevice: db.prepare(
        `INSERT INTO devices (token, rider_id, platform, app, updated_at) VALUES (@token, @rider_id, @platform, @app, @updated_at)
         ON CONFLICT(token) DO UPDATE SET rider_id = excluded.rider_id, platform = excluded.platform, app = excluded.app, updated_at = excluded.updated_at`,
      ),
      devicesOf: db.prepare<[string], { token: string; platform: string }>('SELECT token, platform FROM devices WHERE rider_id = ?'),
      deleteDevicesOf: db.prepare('DELETE FROM devices WHERE rider_id = ?'),
      deleteDevice: db.prepare('DELETE FROM devices WHERE token = ? AND rider_id = ?'),

      webPushToken: db.prepare<[string], { token: string }>('SELECT token FROM web_push_tokens WHERE token = ?'),
      insertWebPushToken: db.prepare('INSERT INTO web_push_tokens (token, created_at, last_seen) VALUES (?, ?, ?)'),
      touchWebPushToken: db.prepare('UPDATE web_push_tokens SET last_seen = ? WHERE token = ?'),

      insertUpload: db.prepare(
        'INSERT INTO uploads (id, rider_id, kind, mime, ext, size, bytes, created_at) VALUES (@id, @rider_id, @kind, @mime, @ext, @size, @bytes, @created_at)',
      ),
      uploadById: db.prepare<[string], UploadRow>('SELECT * FROM uploads WHERE id = ?'),
      deleteUpload: db.prepare('DELETE FROM uploads WHERE id = ?'),

      insertTrip: db.prepare(
        'INSERT INTO trips (id, rider_id, raw_status, created_at, updated_at, doc, sim) VALUES (@id, @rider_id, @raw_status, @created_at, @updated_at, @doc, @sim)',
      ),
      updateTrip: db.prepare('UPDATE trips SET raw_status = @raw_status, updated_at = @updated_at, doc = @doc, sim = @sim WHERE id = @id'),
      tripById: db.prepare<[string], TripRow>('SELECT * FROM trips WHERE id = ?'),
      tripsOfRider: db.prepare<[string, number], TripRow>('SELECT * FROM trips WHERE rider_id = ? ORDER BY created_at DESC, id DESC LIMIT ?'),
      tripsWithStatus: db.prepare<[string], TripRow>('SELECT * FROM trips WHERE raw_status IN (SELECT value FROM json_each(?))'),
      tripsOfRiderWithStatus: db.prepare<[string, string], TripRow>(
        'SELECT * FROM trips WHERE rider_id = ? AND raw_status IN (SELECT value FROM json_each(?)) ORDER BY created_at DESC, id DESC',
      ),

      methodsOf: db.prepare<[string], PaymentMethodRow>('SELECT * FROM payment_methods WHERE rider_id = ? ORDER BY created_at, id'),
      methodById: db.prepare<[string], PaymentMethodRow>('SELECT * FROM payment_methods WHERE id = ?'),
      insertMethod: db.prepare(
        'INSERT INTO payment_methods (id, rider_id, type, label, metadata, created_at) VALUES (@id, @rider_id, @type, @label, @metadata, @created_at)',
      ),
      deleteMethod: db.prepare('DELETE FROM payment_methods WHERE id = ?'),

      insertPayment: db.prepare(
        `INSERT INTO payments (id, rider_id, kind, trip_id, amount, status, created_at, updated_at)
         VALUES (@id, @rider_id, @kind, @trip_id, @amount, @status, @created_at, @created_at)`,
      ),
      paymentById: db.prepare<[string], PaymentRow>('SELECT * FROM payments WHERE id = ?'),
      setPaymentStatus: db.prepare('UPDATE payments SET status = ?, updated_at = ? WHERE id = ?'),
      setPaymentAmount: db.prepare("UPDATE payments SET amount = ?, updated_at = ? WHERE id = ? AND status = 'pending'"),

      insertPackage: db.prepare('INSERT INTO packages (id, rider_id, code, doc, created_at) VALUES (?, ?, ?, ?, ?)'),
      packagesOf: db.prepare<[string], { doc: string }>('SELECT doc FROM packages WHERE rider_id = ? ORDER BY created_at DESC'),

      activeNotice: db.prepare<[], NoticeRow>('SELECT * FROM notices WHERE active = 1 ORDER BY updated_at DESC LIMIT 1'),
      deactivateNotices: db.prepare('UPDATE notices SET active = 0 WHERE active = 1'),
      insertNotice: db.prepare('INSERT INTO notices (id, title, message, level, active, updated_at) VALUES (?, ?, ?, ?, 1, ?)'),

      insertPanic: db.prepare('INSERT INTO panics (id, rider_id, trip_id, doc, created_at) VALUES (?, ?, ?, ?, ?)'),
      panics: db.prepare<[number], { doc: string }>('SELECT doc FROM panics ORDER BY created_at DESC LIMIT ?'),

      insertRequest: db.prepare('INSERT INTO requests (id, kind, rider_id, doc, created_at) VALUES (?, ?, ?, ?, ?)'),
      requestsOfKind: db.prepare<[string, number], { doc: string }>('SELECT doc FROM requests WHERE kind = ? ORDER BY created_at DESC LIMIT ?'),

      insertReset: db.prepare('INSERT INTO password_resets (token_hash, rider_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
      resetByHash: db.prepare<[string], { token_hash: string; rider_id: string; expires_at: number; used_at: string | null }>(
        'SELECT token_hash, rider_id, expires_at, used_at FROM password_resets WHERE token_hash = ?',
      ),
      claimReset: db.prepare('UPDATE password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?'),

      insertPush: db.prepare('INSERT INTO pushes (rider_id, data, notification, delivered, created_at) VALUES (?, ?, ?, ?, ?)'),
      pushesOf: db.prepare<[string, number], PushRow>('SELECT * FROM pushes WHERE rider_id = ? ORDER BY id DESC LIMIT ?'),

      kvGet: db.prepare<[string], { value: string }>('SELECT value FROM kv WHERE key = ?'),
      kvSet: db.prepare('INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value'),
      kvDelete: db.prepare('DELETE FROM kv WHERE key = ?'),
    };
  }

  /* riders */
  riderById(id: string): RiderRow | undefined {
    return this.s.riderById.get(id);
  }
  riderByEmail(email: string): RiderRow | undefined {
    return this.s.riderByEmail.get(email);
  }
  insertRider(row: { id: string; email: string; name: string; password_hash: string | null; google: number; created_at: string }): void {
    this.s.insertRider.run(row);
  }
  setAccountStatus(id: string, status: string, at: string): void {
    this.s.setAccountStatus.run(status, at, id);
  }
  setPassword(id: string, hash: string, at: string): void {
    this.s.setPassword.run(hash, at, id);
  }
  setDocument(id: string, uploadId: string | null, uploadedAt: string | null, status: string, at: string): void {
    this.s.setDocument.run(uploadId, uploadedAt, status, at, id);
  }
  setAvatar(id: string, uploadId: string | null, at: string): void {
    this.s.setAvatar.run(uploadId, at, id);
  }
  setPreferred(id: string, methodId: string | null, at: string): void {
    this.s.setPreferred.run(methodId, at, id);
  }

  /* sessions */
  insertSession(jti: string, riderId: string, createdAt: string, expiresAt: number): void {
    this.s.insertSession.run(jti, riderId, createdAt, expiresAt);
  }
  sessionByJti(jti: string): { jti: string; rider_id: string; expires_at: number } | undefined {
    return this.s.sessionByJti.get(jti);
  }
  deleteSession(jti: string): void {
    this.s.deleteSession.run(jti);
  }
  deleteRiderSessions(riderId: string): void {
    this.s.deleteRiderSessions.run(riderId);
  }

  /* push devices */
  upsertDevice(row: { token: string; rider_id: string; platform: string; app: string; updated_at: string }): void {
    this.s.upsertDevice.run(row);
  }
  devicesOf(riderId: string): { token: string; platform: string }[] {
    return this.s.devicesOf.all(riderId);
  }
  deleteDevicesOf(riderId: string): number {
    return this.s.deleteDevicesOf.run(riderId).changes;
  }
  /** Forgets one push token, only for the rider it is registered to; gives whether it was. */
  deleteDevice(token: string, riderId: string): boolean {
    return this.s.deleteDevice.run(token, riderId).changes > 0;
  }
  hasWebPushToken(token: string): boolean {
    return Boolean(this.s.webPushToken.get(token));
  }
  insertWebPushToken(token: string, at: string): void {
    this.s.insertWebPushToken.run(token, at, at);
  }
  touchWebPushToken(token: string, at: string): void {
    this.s.touchWebPushToken.run(at, token);
  }

  /* uploads */
  insertUpload(row: Omit<UploadRow, 'bytes'> & { bytes: Buffer }): void {
    this.s.insertUpload.run(row);
  }
  uploadById(id: string): UploadRow | undefined {
    return this.s.uploadById.get(id);
  }
  deleteUpload(id: string): void {
    this.s.deleteUpload.run(id);
  }

  /* trips */
  insertTrip(row: TripRow): void {
    this.s.insertTrip.run(row);
  }
  updateTrip(row: Pick<TripRow, 'id' | 'raw_status' | 'updated_at' | 'doc' | 'sim'>): void {
    this.s.updateTrip.run(row);
  }
  tripById(id: string): TripRow | undefined {
    return this.s.tripById.get(id);
  }
  tripsOfRider(riderId: string, limit: number): TripRow[] {
    return this.s.tripsOfRider.all(riderId, limit);
  }
  tripsWithStatus(statuses: readonly string[]): TripRow[] {
    return this.s.tripsWithStatus.all(JSON.stringify(statuses));
  }
  tripsOfRiderWithStatus(riderId: string, statuses: readonly string[]): TripRow[] {
    return this.s.tripsOfRiderWithStatus.all(riderId, JSON.stringify(statuses));
  }

  /* payment methods and payments */
  methodsOf(riderId: string): PaymentMethodRow[] {
    return this.s.methodsOf.all(riderId);
  }
  methodById(id: string): PaymentMethodRow | undefined {
    return this.s.methodById.get(id);
  }
  insertMethod(row: PaymentMethodRow): void {
    this.s.insertMethod.run(row);
  }
  deleteMethod(id: string): void {
    this.s.deleteMethod.run(id);
  }
  insertPayment(row: Omit<PaymentRow, 'updated_at'>): void {
    this.s.insertPayment.run(row);
  }
  paymentById(id: string): PaymentRow | undefined {
    return this.s.paymentById.get(id);
  }
  setPaymentStatus(id: string, status: PaymentRow['status'], at: string): void {
    this.s.setPaymentStatus.run(status, at, id);
  }
  /** Re-prices a checkout that is still pending. */
  setPaymentAmount(id: string, amount: number, at: string): void {
    this.s.setPaymentAmount.run(amount, at, id);
  }

  /* packages */
  insertPackage(id: string, riderId: string, code: string, doc: unknown, at: string): void {
    this.s.insertPackage.run(id, riderId, code, JSON.stringify(doc), at);
  }
  packagesOf(riderId: string): unknown[] {
    return this.s.packagesOf.all(riderId).map((r) => JSON.parse(r.doc) as unknown);
  }

  /* notices */
  activeNotice(): NoticeRow | undefined {
    return this.s.activeNotice.get();
  }
  publishNotice(id: string, title: string, message: string, level: string, at: string): void {
    this.db.transaction(() => {
      this.s.deactivateNotices.run();
      this.s.insertNotice.run(id, title, message, level, at);
    })();
  }
  clearNotice(): number {
    return this.s.deactivateNotices.run().changes;
  }

  /* panics, account requests, password resets */
  insertPanic(id: string, riderId: string, tripId: string, doc: unknown, at: string): void {
    this.s.insertPanic.run(id, riderId, tripId, JSON.stringify(doc), at);
  }
  panics(limit: number): unknown[] {
    return this.s.panics.all(limit).map((r) => JSON.parse(r.doc) as unknown);
  }
  insertRequest(id: string, kind: string, riderId: string | null, doc: unknown, at: string): void {
    this.s.insertRequest.run(id, kind, riderId, JSON.stringify(doc), at);
  }
  requestsOfKind(kind: string, limit: number): unknown[] {
    return this.s.requestsOfKind.all(kind, limit).map((r) => JSON.parse(r.doc) as unknown);
  }
  insertReset(tokenHash: string, riderId: string, at: string, expiresAt: number): void {
    this.s.insertReset.run(tokenHash, riderId, at, expiresAt);
  }
  resetByHash(tokenHash: string): { token_hash: string; rider_id: string; expires_at: number; used_at: string | null } | undefined {
    return this.s.resetByHash.get(tokenHash);
  }
  /** Marks a reset link used if it is still unused and unexpired; true for the one caller that got it. */
  claimReset(tokenHash: string, at: string, nowMs: number): boolean {
    return this.s.claimReset.run(at, tokenHash, nowMs).changes === 1;
  }

  /* pushes sent */
  insertPush(riderId: string, data: unknown, notification: unknown, delivered: number, at: string): void {
    this.s.insertPush.run(riderId, JSON.stringify(data), notification ? JSON.stringify(notification) : null, delivered, at);
  }
  pushesOf(riderId: string, limit: number): PushRow[] {
    return this.s.pushesOf.all(riderId, limit);
  }

  /* small settings */
  kvGet<T>(key: string): T | undefined {
    const row = this.s.kvGet.get(key);
    return row ? (JSON.parse(row.value) as T) : undefined;
  }
  kvSet(key: string, value: unknown): void {
    this.s.kvSet.run(key, JSON.stringify(value));
  }
  kvDelete(key: string): void {
    this.s.kvDelete.run(key);
  }

  /** Empties every table (the admin reset for tests). */
  wipe(): void {
    this.db.transaction(() => {
      for (const table of ALL_TABLES) this.db.prepare(`DELETE FROM ${table}`).run();
    })();
  }

  close(): void {
    this.db.close();
  }
}
