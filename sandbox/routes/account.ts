import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type {
  AvatarDeleteReply,
  AvatarReply,
  DataDeletionCategory,
  DataDeletionReply,
  IdDocumentReply,
} from '../../src/core/contract';
import { profileOf, type Ctx } from '../context';
import type { RiderRow } from '../db';
import { notFound } from '../errors';
import { readImage, type Image } from '../imageUpload';
import { randomToken, newId } from '../ids';
import { List, OneOf, Text } from '../schema';

/** Stores an upload under a generated name and gives that name. */
function storeUpload(ctx: Ctx, rider: RiderRow, kind: 'avatar' | 'document', image: Image): string {
  const name = `${randomToken(18)}.${image.ext}`;
  ctx.store.insertUpload({
    id: name,
    rider_id: rider.id,
    kind,
    mime: image.mime,
    ext: image.ext,
    size: image.bytes.length,
    bytes: image.bytes,
    created_at: new Date().toISOString(),
  });
  return name;
}

const CATEGORIES = ['profile_photo', 'rider_id_document', 'push_notification_tokens', 'old_trip_push_tokens'] as const;

const deletionBody = Type.Object({
  source: Type.Optional(Text({ max: 40 })),
  categories: List(OneOf(CATEGORIES), { max: 10 }),
});

export function accountRoutes(fastify: FastifyInstance, ctx: Ctx): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/rider/me/id-document', async (req) => {
    const rider = ctx.auth.riderOf(req);
    const image = await readImage(req, 'idDocument', ctx.config.maxUploadBytes);
    const at = new Date().toISOString();
    ctx.store.db.transaction(() => {
      // The row as it is now, not as it was before the upload was read: another upload of this
      // rider may have finished meanwhile, and its file must not be left behind unowned.
      const previous = ctx.store.riderById(rider.id)?.id_document;
      const name = storeUpload(ctx, rider, 'document', image);
      if (previous) ctx.store.deleteUpload(previous);
      ctx.store.setDocument(rider.id, name, at, 'submitted', at);
    })();
    const me = profileOf(ctx, ctx.store.riderById(rider.id) as RiderRow);
    ctx.logger.info('rider.id_document', { rider: rider.id, bytes: image.bytes.length });
    const out: IdDocumentReply = { ok: true, documentUrl: me.riderIdentity.documentUrl, riderIdentity: me.riderIdentity, me };
    return out;
  });

  app.post('/rider/me/avatar', async (req) => {
    const rider = ctx.auth.riderOf(req);
    const image = await readImage(req, 'avatar', ctx.config.maxUploadBytes);
    ctx.store.db.transaction(() => {
      // As above: the photo to replace is the one the row holds now.
      const previous = ctx.store.riderById(rider.id)?.avatar;
      const name = storeUpload(ctx, rider, 'avatar', image);
      if (previous) ctx.store.deleteUpload(previous);
      ctx.store.setAvatar(rider.id, name, new Date().toISOString());
    })();
    const me = profileOf(ctx, ctx.store.riderById(rider.id) as RiderRow);
    const out: AvatarReply = { ok: true, avatarUrl: me.avatarUrl, me };
    return out;
  });

  app.delete('/rider/me/avatar', async (req) => {
    const rider = ctx.auth.riderOf(req);
    if (!rider.avatar) throw notFound('There is no profile photo to remove.');
    ctx.store.deleteUpload(rider.avatar);
    ctx.store.setAvatar(rider.id, null, new Date().toISOString());
    const out: AvatarDeleteReply = { ok: true, me: profileOf(ctx, ctx.store.riderById(rider.id) as RiderRow) };
    return out;
  });

  app.post('/rider/me/data-deletion-request', { schema: { body: deletionBody }, preValidation: ctx.auth.signedIn }, async (req) => {
    const rider = ctx.auth.riderOf(req);
    const body = req.body;
    const categories: DataDeletionCategory[] = [...new Set(body.categories)];
    const deleted: DataDeletionReply['deleted'] = [];
    const retained: DataDeletionReply['retained'] = [];
    const at = new Date().toISOString();
    const activeTrip = ctx.trips.activeFor(rider.id);
    for (const category of categories) {
      if (category === 'profile_photo') {
        if (activeTrip) retained.push({ category, reason: 'Your profile photo is kept while a trip is active.' });
        else if (rider.avatar) {
          ctx.store.deleteUpload(rider.avatar);
          ctx.store.setAvatar(rider.id, null, at);
          deleted.push({ category, action: 'Profile photo deleted' });
        } else deleted.push({ category, action: 'No profile photo was stored' });
      } else if (category === 'rider_id_document') {
        const recent = ctx.trips
          .history(rider.id, 100)
          .some((t) => t.rawStatus === 'ended' && Date.parse(t.endedAt ?? t.updatedAt) > Date.now() - 30 * 24 * 3600 * 1000);
        if (activeTrip || recent) {
          retained.push({ category, reason: 'Kept for 30 days after your last trip for safety and legal checks.' });
        } else if (rider.id_document) {
          ctx.store.deleteUpload(rider.id_document);
          ctx.store.setDocument(rider.id, null, null, 'missing', at);
          deleted.push({ category, action: 'ID document deleted; you will be asked to upload it again' });
        } else deleted.push({ category, action: 'No ID document was stored' });
      } else if (category === 'push_notification_tokens') {
        const n = ctx.store.deleteDevicesOf(rider.id);
        deleted.push({ category, action: `${n} notification token${n === 1 ? '' : 's'} deleted` });
      } else {
        deleted.push({ category, action: 'No notification token snapshots are kept on finished trips' });
      }
    }
    const requestId = newId();
    ctx.store.insertRequest(requestId, 'data_deletion', rider.id, { requestId, riderId: rider.id, source: body.source ?? '', categories, deleted, retained, at }, at);
    const out: DataDeletionReply = { ok: true, requestId, deleted, retained, me: profileOf(ctx, ctx.store.riderById(rider.id) as RiderRow) };
    return out;
  });

  // Profile photos are public under unguessable names; ID documents only to their owner.
  const secretName = { config: { secretParams: ['name'] } };

  app.get<{ Params: { name: string } }>('/uploads/avatars/:name', secretName, async (req, reply) => {
    const row = ctx.store.uploadById(req.params.name);
    if (!row || row.kind !== 'avatar') throw notFound('File not found');
    return reply.header('content-type', row.mime).header('cache-control', 'public, max-age=86400').header('x-content-type-options', 'nosniff').send(row.bytes);
  });

  app.get<{ Params: { name: string } }>('/uploads/documents/:name', secretName, async (req, reply) => {
    const rider = ctx.auth.riderOf(req);
    const row = ctx.store.uploadById(req.params.name);
    if (!row || row.kind !== 'document' || row.rider_id !== rider.id) throw notFound('File not found');
    return reply.header('content-type', row.mime).header('cache-control', 'private, no-store').header('x-content-type-options', 'nosniff').send(row.bytes);
  });

}
