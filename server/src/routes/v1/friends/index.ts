/*
 * Serves a rider's friend list and the steps of a friendship: inviting by code, accepting and
 * removing. The authentication hook covers the whole plugin, so the handlers can rely on
 * request.user. The friends repository decides whether a change applies, and an outcome that
 * changed nothing becomes an ApiError with its own code. Adding a friend also has to pass two
 * hourly counters first.
 */
import type { FastifyPluginAsync } from 'fastify';
import { clientAddress, hourMs } from '../../../auth/login-attempts';
import { normalizeFriendCode } from '../../../auth/tokens';
import { counterKey } from '../../../repositories/counters';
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

  const limits = app.config.rateLimits;
  // Codes are short enough to guess at scale: trying codes is counted per account and per address.
  async function mayTryCode(userId: string, ip: string): Promise<boolean> {
    const now = app.clock.now();
    const { counters } = app.repos;
    // hit() counts this try and answers the new total: with a limit of 3 the fourth try gives 4
    // and is refused. Returning here keeps an account over its limit from using up the tries of
    // others at its address.
    if ((await counters.hit(counterKey('friend-add', userId), now, hourMs)) > limits.friendAddsPerHour)
      return false;
    const address = clientAddress(ip);
    return (
      (await counters.hit(counterKey('friend-add', address), now, hourMs)) <=
      limits.friendAddsPerAddressPerHour
    );
  }

  app.post<{ Body: AddFriendBody }>('/', { schema: addFriendSchema }, async (request) => {
    // Counted before the code is examined, so valid codes and the rider's own use up a try as
    // well.
    if (!(await mayTryCode(request.user.id, request.ip)))
      throw new ApiError(429, 'rate_limited', 'Terlalu banyak kode teman dicoba. Coba lagi nanti.');
    const code = normalizeFriendCode(request.body.code);
    // Compared after normalizing, so the rider's own code is also caught when typed with a dash or
    // in lower case.
    if (code === request.user.id) throw new ApiError(400, 'own_code', 'Itu kode temanmu sendiri.');
    const result = await friends.invite(request.user.id, code, app.clock.now());
    if (result === 'unknown') throw new ApiError(404, 'unknown_code', 'Kode teman tidak ditemukan.');
    if (result === 'exists')
      throw new ApiError(409, 'already_added', 'Sudah berteman atau undangan sudah ada.');
    return {};
  });

  app.put<{ Params: FriendParams }>('/:id', { schema: friendSchema }, async (request) => {
    // The id is the inviter's. An inviter who tries to accept their own outgoing invitation gets
    // this 404 too.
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
