import type { FastifyPluginAsync } from 'fastify';
import { ApiError, unauthorized } from '../../../errors';
import {
  deleteBackupSchema,
  getBackupSchema,
  listBackupsSchema,
  putBackupSchema,
  type Backup,
  type BackupParams,
} from '../../../schemas/backups';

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

const backupRoutes: FastifyPluginAsync = async (app) => {
  const { backups } = app.repos;
  // Before the body is read: strangers cannot make the service parse large uploads.
  app.addHook('onRequest', app.authenticate);

  app.get('/', { schema: listBackupsSchema }, async (request) => ({
    trips: await backups.list(request.user.id),
  }));

  app.put<{ Params: BackupParams; Body: Backup }>(
    '/:id',
    { schema: putBackupSchema, bodyLimit: backupBodyLimit },
    async (request) => {
      if (request.body.trip.id !== request.params.id) {
        throw new ApiError(400, 'id_mismatch', 'ID perjalanan tidak cocok dengan alamat cadangan.');
      }
      // The text as sent, not a re-encoding: key order and number forms (107.0) come back unchanged.
      const quota = app.config.backups;
      const result = await backups.put(
        request.user.id,
        request.params.id,
        request.rawJson as string,
        app.clock.now(),
        quota,
      );
      if (result === 'gone') throw unauthorized();
      if (result === 'count') throw quotaCount(quota.count);
      if (result === 'bytes') throw quotaBytes(quota.bytes);
      return {};
    },
  );

  app.get<{ Params: BackupParams }>('/:id', { schema: getBackupSchema }, async (request, reply) => {
    const body = await backups.get(request.user.id, request.params.id);
    if (body === null) throw new ApiError(404, 'no_backup', 'Cadangan perjalanan tidak ditemukan.');
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.delete<{ Params: BackupParams }>('/:id', { schema: deleteBackupSchema }, async (request) => {
    if (!(await backups.remove(request.user.id, request.params.id))) {
      throw new ApiError(404, 'no_backup', 'Cadangan perjalanan tidak ditemukan.');
    }
    return {};
  });
};

export default backupRoutes;
