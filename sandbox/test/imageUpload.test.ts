import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { readImage, type ImageRequest } from '../imageUpload';
import type { SandboxHandle } from '../server';
import { api, registerRider, start } from './helpers';

const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);

/** A multipart form with one file, as the plugin hands it over once it has read it. */
function formWith(bytes: Buffer, truncated: boolean, fieldname = 'idDocument'): ImageRequest {
  return {
    isMultipart: () => true,
    async *parts() {
      yield { type: 'file' as const, fieldname, file: { truncated, resume: () => undefined }, toBuffer: async () => bytes };
    },
  };
}

describe('reading an uploaded image', () => {
  it('refuses a file the size limit cut short even when reading it raised nothing', async () => {
    const cut = Buffer.concat([JPEG_HEAD, Buffer.alloc(1020, 1)]);
    await assert.rejects(readImage(formWith(cut, true), 'idDocument', 1024), (err: { statusCode?: number; message?: string }) => {
      assert.equal(err.statusCode, 413);
      assert.match(err.message ?? '', /too large/);
      return true;
    });
    const whole = await readImage(formWith(cut, false), 'idDocument', 1024);
    assert.deepEqual([whole.mime, whole.bytes.length], ['image/jpeg', 1024]);
  });
});

describe('oversized uploads over HTTP', () => {
  const LIMIT = 5 * 1024 * 1024;
  let sbx: SandboxHandle;
  before(async () => {
    sbx = await start({ maxUploadBytes: LIMIT });
  });
  after(() => sbx.close());

  const send = (token: string, field: string, bytes: Buffer) => {
    const fd = new FormData();
    fd.append(field, new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'photo.jpg');
    return api(sbx.url, field === 'avatar' ? '/rider/me/avatar' : '/rider/me/id-document', { token, method: 'POST', raw: fd });
  };

  it('answers 413 to every file just over the limit and stores nothing, ID documents and photos alike', async () => {
    const rider = await registerRider(sbx.url);
    // Files that end just past the limit are the ones whose cut can fall on a chunk boundary.
    const overBy = [1, 1, 1, 1, 1, 1, 1, 1, 2, 17, 4096, 70000];
    for (const field of ['idDocument', 'avatar']) {
      for (const extra of overBy) {
        const bytes = Buffer.concat([JPEG_HEAD, Buffer.alloc(LIMIT - JPEG_HEAD.length + extra, 1)]);
        const r = await send(rider.token, field, bytes);
        assert.equal(r.status, 413, `${field}, ${extra} byte(s) over`);
        assert.match(r.body.message, /too large/);
      }
    }
    const me = (await api(sbx.url, '/rider/me', { token: rider.token })).body.me;
    assert.deepEqual([me.riderIdentity.status, me.riderIdentity.documentUrl, me.avatarUrl], ['missing', '', '']);

    const exact = await send(rider.token, 'idDocument', Buffer.concat([JPEG_HEAD, Buffer.alloc(LIMIT - JPEG_HEAD.length, 1)]));
    assert.equal(exact.status, 200, 'a file of exactly the limit is taken whole');
    const stored = await fetch(exact.body.documentUrl, { headers: { authorization: `Bearer ${rider.token}` } });
    assert.equal((await stored.arrayBuffer()).byteLength, LIMIT);
  });
});
