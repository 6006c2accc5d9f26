import { Type, type Static } from '@sinclair/typebox';
import { errorResponses, Empty, NoQuery, Text } from './common';

const Real = Type.Union([Type.Number(), Type.Null()]);

export const PresenceBody = Type.Object({
  lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  // Milliseconds; a fractional browser timestamp is truncated rather than refused.
  time: Type.Optional(Type.Number({ minimum: 0, maximum: 8.64e15 })),
  speed: Type.Optional(Real),
  heading: Type.Optional(Real),
  // Milliseconds since 1970: the share ends then, at most a day ahead; null or absent: no end of its own.
  until: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  // Sent once when the trip finishes: links meant to last the trip end.
  trip_ended: Type.Optional(Type.Boolean()),
  recipients: Type.Array(Text({ minLength: 1, maxLength: 64 }), { maxItems: 500 }),
});
export type PresenceBody = Static<typeof PresenceBody>;

const PresenceEntry = Type.Object({
  id: Type.String(),
  name: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  updated_at: Type.Number(),
  until: Type.Optional(Type.Number()),
});

export const sharePresenceSchema = {
  querystring: NoQuery,
  body: PresenceBody,
  response: { 200: Empty, ...errorResponses },
};
export const readPresenceSchema = {
  querystring: NoQuery,
  response: { 200: Type.Object({ locations: Type.Array(PresenceEntry) }), ...errorResponses },
};
