import { Type, type Static } from '@sinclair/typebox';
import { errorResponses, Empty, NoQuery, Text } from './common';

export const FriendParams = Type.Object({ id: Text({ minLength: 1, maxLength: 64 }) });
export type FriendParams = Static<typeof FriendParams>;

export const AddFriendBody = Type.Object({ code: Text({ minLength: 1, maxLength: 64 }) });
export type AddFriendBody = Static<typeof AddFriendBody>;

const FriendEntry = Type.Object({
  id: Type.String(),
  name: Type.String(),
  status: Type.Union([Type.Literal('incoming'), Type.Literal('outgoing'), Type.Literal('accepted')]),
});

export const listFriendsSchema = {
  querystring: NoQuery,
  response: { 200: Type.Object({ friends: Type.Array(FriendEntry) }), ...errorResponses },
};
export const addFriendSchema = {
  querystring: NoQuery,
  body: AddFriendBody,
  response: { 200: Empty, ...errorResponses },
};
export const friendSchema = {
  querystring: NoQuery,
  params: FriendParams,
  response: { 200: Empty, ...errorResponses },
};
