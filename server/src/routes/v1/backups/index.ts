import { Readable } from 'node:stream';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, unauthorized } from '../../../errors';
import { backupChunkBytes } from '../../../repositories/backups';
import {
  deleteBackupSchema,
  getBackupSchema,
  listBackupsSchema,
  putBackupSchema,
  type BackupParams,
} from '../../../schemas/backups';
import { readBackup, type BackupUpload } from './read-backup';
import { UploadGate } from './upload-gate';

/** Room for 200,000 points as the app writes them (about 190 bytes each). */
export const backupBodyLimit = 48 * 1024 * 1024;

const quotaCount = (count: number) =>
  new ApiError(
    409,
    'backup_quota_count',
    `Kuota cadangan penuh: paling banyak ${count} perjalanan per akun. Hapus cadangan lama lalu coba lagi.`,
  );

const quotaBytes = (bytes: number) =>
  new ApiError(
    413,
    'backup_quota_bytes',
    `Kuota cadangan penuh: paling banyak ${Math.floor(bytes / 1024 / 1024)} MB per akun. Hapus cadangan lama lalu coba lagi.`,
  );

/** Reads a body to its end and drops it: a client still sending sees the answer, not a cut connection. */
async function drain(payload: Readable): Promise<void> {
  for await (const chunk of payload as AsyncIterable<Buffer>) void chunk;
}

const backupRoutes: FastifyPluginAsync = async (app) => {
  const { backups } = app.repos;
  // Before the body is read: strangers cannot make the service parse large uploads.
  app.addHook('onRequest', app.authenticate);

  app.get('/', { schema: listBackupsSchema }, async (request) => ({
    trips: await backups.list(request.user.id),
  }));

  const gate = new UploadGate(app.config.backups.uploadsAtOnce);
  const turnedAway = new WeakSet<FastifyRequest>();
  async function takeTurn(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const release = await gate.enter(request.user.id);
    if (!release) return void turnedAway.add(request);
    reply.raw.once('close', release);
    reply.raw.once('finish', release);
  }

  // Uploads still open when they ended some other way than through the handler (a refused query).
  const pending = new WeakMap<FastifyRequest, string>();
  app.addHook('onResponse', async (request) => {
    const versionId = pending.get(request);
    if (versionId) await backups.discard(versionId);
  });

  // Read as it arrives, see `readBackup`, and stored in chunks as it is read; the text as sent is kept,
  // not a re-encoding, so key order and number forms (107.0) come back unchanged.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', async (request: FastifyRequest, payload: Readable) => {
    if (turnedAway.has(request)) {
      await drain(payload);
      throw new ApiError(
        409,
        'backup_in_progress',
        'Cadangan lain dari akun ini sedang dikirim. Tunggu sampai selesai, lalu coba lagi.',
      );
    }
    const length = Number(request.headers['content-length']);
    const { id } = request.params as BackupParams;
    const versionId = await backups.begin(request.user.id, app.clock.now());
    if (!versionId) {
      await drain(payload);
      throw unauthorized();
    }
    pending.set(request, versionId);
    let gone = false;
    try {
      const { tripId, bytes } = await readBackup(
        payload,
        id,
        Number.isFinite(length) ? length : undefined,
        backupBodyLimit,
        {
          size: backupChunkBytes,
          write: async (piece, seq) => {
            if (!gone && !(await backups.append(versionId, seq, piece))) gone = true;
          },
        },
      );
      if (gone) throw unauthorized();
      return { tripId, versionId, bytes } satisfies BackupUpload;
    } catch (error) {
      pending.delete(request);
      await backups.discard(versionId);
      throw error;
    }
  });

  app.put<{ Params: BackupParams; Body: BackupUpload }>(
    '/:id',
    { schema: putBackupSchema, preParsing: takeTurn },
    async (request) => {
      const quota = app.config.backups;
      const { tripId, versionId, bytes } = request.body;
      // From here `commit` keeps or drops the version.
      pending.delete(request);
      const result = await backups.commit(request.user.id, tripId, versionId, bytes, app.clock.now(), quota);
      if (result === 'gone') throw unauthorized();
      if (result === 'count') throw quotaCount(quota.count);
      if (result === 'bytes') throw quotaBytes(quota.bytes);
      return {};
    },
  );

  app.get<{ Params: BackupParams }>('/:id', { schema: getBackupSchema }, async (request, reply) => {
    const backup = await backups.open(request.user.id, request.params.id);
    if (!backup) throw new ApiError(404, 'no_backup', 'Cadangan perjalanan tidak ditemukan.');
    reply.type('application/json; charset=utf-8').header('content-length', backup.bytes);
    if (backup.first.length >= backup.bytes) return reply.send(backup.first);
    // Sent as read, chunk by chunk, as fast as the rider takes it.
    const { first, rest } = backup;
    return reply.send(
      Readable.from(
        (async function* () {
          yield first;
          yield* rest();
        })(),
        { objectMode: false },
      ),
    );
  });

  app.delete<{ Params: BackupParams }>('/:id', { schema: deleteBackupSchema }, async (request) => {
    if (!(await backups.remove(request.user.id, request.params.id))) {
      throw new ApiError(404, 'no_backup', 'Cadangan perjalanan tidak ditemukan.');
    }
    return {};
  });
};

export default backupRoutes;
