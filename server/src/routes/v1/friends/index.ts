import type { FastifyPluginAsync } from 'fastify';
import { normalizeFriendCode } from '../../../auth/tokens';
import { ApiError } from '../../../errors';
import {
  addFriendSchema,
  friendSchema,
  listFriendsSchema,
  type AddFriendBody,
  type FriendParams,
} from '../../../schemas/friends';

const friendRoutes: FastifyPluginAsync = async (app) => {
  const { friends } = app.repos;
  // Before the body is read: strangers cannot make the service parse large uploads.
  app.addHook('onRequest', app.authenticate);

  app.get('/', { schema: listFriendsSchema }, async (request) => ({
    friends: await friends.list(request.user.id),
  }));

  app.post<{ Body: AddFriendBody }>('/', { schema: addFriendSchema }, async (request) => {
    const code = normalizeFriendCode(request.body.code);
    if (code === request.user.id) throw new ApiError(400, 'own_code', 'Itu kode temanmu sendiri.');
    const result = await friends.invite(request.user.id, code, app.clock.now());
    if (result === 'unknown') throw new ApiError(404, 'unknown_code', 'Kode teman tidak ditemukan.');
    if (result === 'exists')
      throw new ApiError(409, 'already_added', 'Sudah berteman atau undangan sudah ada.');
    return {};
  });

  app.put<{ Params: FriendParams }>('/:id', { schema: friendSchema }, async (request) => {
    if (!(await friends.accept(request.user.id, request.params.id))) {
      throw new ApiError(404, 'no_invitation', 'Undangan pertemanan tidak ditemukan.');
    }
    return {};
  });

  app.delete<{ Params: FriendParams }>('/:id', { schema: friendSchema }, async (request) => {
    if (!(await friends.remove(request.user.id, request.params.id))) {
      throw new ApiError(404, 'not_friends', 'Teman tidak ditemukan.');
    }
    return {};
  });
};

export default friendRoutes;
