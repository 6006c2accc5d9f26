import { Type, type Static } from '@sinclair/typebox';
import { errorResponses, Empty, NoQuery, Text } from './common';

export const CreateLinkBody = Type.Object({
  // Milliseconds since 1970, later than now and at most a day ahead.
  until: Type.Number(),
  // The link also ends when the rider finishes the trip.
  until_trip_end: Type.Optional(Type.Boolean()),
});
export type CreateLinkBody = Static<typeof CreateLinkBody>;

export const LinkIdParams = Type.Object({ id: Text({ minLength: 1, maxLength: 64 }) });
export type LinkIdParams = Static<typeof LinkIdParams>;

// Any text up to the path limit: a malformed token is answered like a wrong one, after the same work.
export const LinkTokenParams = Type.Object({ token: Type.String({ maxLength: 256 }) });
export type LinkTokenParams = Static<typeof LinkTokenParams>;

const LinkEntry = Type.Object({
  id: Type.String(),
  until: Type.Number(),
  until_trip_end: Type.Boolean(),
  created_at: Type.Number(),
});

export const createLinkSchema = {
  querystring: NoQuery,
  body: CreateLinkBody,
  response: {
    200: Type.Object({
      id: Type.String(),
      url: Type.String(),
      until: Type.Number(),
      until_trip_end: Type.Boolean(),
    }),
    ...errorResponses,
  },
};
export const listLinksSchema = {
  querystring: NoQuery,
  response: { 200: Type.Object({ links: Type.Array(LinkEntry) }), ...errorResponses },
};
export const endLinkSchema = {
  querystring: NoQuery,
  params: LinkIdParams,
  response: { 200: Empty, ...errorResponses },
};
export const linkPositionSchema = {
  querystring: NoQuery,
  params: LinkTokenParams,
  response: {
    200: Type.Object({
      name: Type.String(),
      lat: Type.Union([Type.Number(), Type.Null()]),
      lng: Type.Union([Type.Number(), Type.Null()]),
      updated_at: Type.Number(),
      until: Type.Number(),
    }),
    ...errorResponses,
  },
};
