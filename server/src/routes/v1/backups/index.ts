import type { FastifyPluginAsync } from 'fastify';
import { ApiError } from '../../../errors';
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
      await backups.put(request.user.id, request.params.id, request.rawJson as string, app.clock.now());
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
