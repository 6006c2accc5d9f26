import { prepared } from '../db/prepared';
import type { Db } from '../db/schema';
import { inTransaction, isForeignKeyViolation, lockUsers, type Dialect } from '../db/transaction';

export type FriendStatus = 'incoming' | 'outgoing' | 'accepted';

export interface FriendEntry {
  id: string;
  name: string;
  status: FriendStatus;
}

export type InviteResult = 'invited' | 'unknown' | 'exists';

export function pairKey(a: string, b: string): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}

export function friendsRepository(db: Db, dialect: Dialect) {
  // The app asks for the list on every visit to the friends screen: built once, see `prepared`.
  const sentBy = prepared(
    db as never,
    (userId: string) =>
      db
        .selectFrom('friendships')
        .innerJoin('users', 'users.id', 'friendships.addressee_id')
        .select(['users.id', 'users.name', 'friendships.status', 'friendships.created_at'])
        .where('friendships.requester_id', '=', userId),
    ['\u0000user'],
  );
  const receivedBy = prepared(
    db as never,
    (userId: string) =>
      db
        .selectFrom('friendships')
        .innerJoin('users', 'users.id', 'friendships.requester_id')
        .select(['users.id', 'users.name', 'friendships.status', 'friendships.created_at'])
        .where('friendships.addressee_id', '=', userId),
    ['\u0000user'],
  );

  return {
    async list(userId: string): Promise<FriendEntry[]> {
      const [sent, received] = await Promise.all([sentBy(userId), receivedBy(userId)]);
      const entries = [
        // A code typed by guess must not reveal whose it is: the name shows once the invitation is accepted.
        ...sent.map((row) =>
          row.status === 'accepted'
            ? ({ ...row, status: 'accepted' } as const)
            : ({ ...row, name: row.id, status: 'outgoing' } as const),
        ),
        ...received.map(
          (row) => ({ ...row, status: row.status === 'accepted' ? 'accepted' : 'incoming' }) as const,
        ),
      ];
      // Invitations to answer first, then friends, then invitations still waiting; oldest first within each.
      const rank: Record<FriendStatus, number> = { incoming: 0, accepted: 1, outgoing: 2 };
      entries.sort(
        (a, b) => rank[a.status] - rank[b.status] || a.created_at - b.created_at || a.id.localeCompare(b.id),
      );
      return entries.map(({ id, name, status }) => ({ id, name, status }));
    },

    async invite(userId: string, friendId: string, now: number): Promise<InviteResult> {
      const friend = await db.selectFrom('users').select('id').where('id', '=', friendId).executeTakeFirst();
      if (!friend) return 'unknown';
      try {
        const result = await db
          .insertInto('friendships')
          .values({
            requester_id: userId,
            addressee_id: friendId,
            status: 'pending',
            created_at: now,
            pair_key: pairKey(userId, friendId),
          })
          .onConflict((oc) => oc.doNothing())
          .executeTakeFirst();
        return Number(result.numInsertedOrUpdatedRows ?? 0) === 1 ? 'invited' : 'exists';
      } catch (error) {
        // The friend deleted the account between the look-up and the insert.
        if (isForeignKeyViolation(error)) return 'unknown';
        throw error;
      }
    },

    /** Only the invited side can accept, and only a waiting invitation. */
    async accept(userId: string, friendId: string): Promise<boolean> {
      const result = await db
        .updateTable('friendships')
        .set({ status: 'accepted' })
        .where('requester_id', '=', friendId)
        .where('addressee_id', '=', userId)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    async remove(userId: string, friendId: string): Promise<boolean> {
      return inTransaction(db, async (tx) => {
        await lockUsers(tx, dialect, [userId, friendId]);
        const result = await tx
          .deleteFrom('friendships')
          .where((eb) =>
            eb.or([
              eb.and([eb('requester_id', '=', userId), eb('addressee_id', '=', friendId)]),
              eb.and([eb('requester_id', '=', friendId), eb('addressee_id', '=', userId)]),
            ]),
          )
          .executeTakeFirst();
        // Sharing consent ends with the friendship; a later friendship must not revive it.
        await tx
          .deleteFrom('presence_recipients')
          .where((eb) =>
            eb.or([
              eb.and([eb('user_id', '=', userId), eb('recipient_id', '=', friendId)]),
              eb.and([eb('user_id', '=', friendId), eb('recipient_id', '=', userId)]),
            ]),
          )
          .execute();
        return Number(result.numDeletedRows) > 0;
      });
    },
  };
}

export type FriendsRepository = ReturnType<typeof friendsRepository>;
