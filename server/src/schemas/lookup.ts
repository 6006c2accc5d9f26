import { Type, type Static } from '@sinclair/typebox';
import { errorResponses, Text } from './common';

const Decimal = Text({ maxLength: 40, pattern: '^-?(\\d+\\.?\\d*|\\.\\d+)([eE][-+]?\\d+)?$' });

export const SearchQuery = Type.Object({
  q: Text({ minLength: 1, maxLength: 256, pattern: '\\S' }),
  google: Type.Optional(Text({ maxLength: 16 })),
  provider: Type.Optional(Text({ maxLength: 32 })),
  lat: Type.Optional(Decimal),
  lng: Type.Optional(Decimal),
});
export type SearchQuery = Static<typeof SearchQuery>;

const PlaceRecord = Type.Object({
  name: Type.String(),
  address: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  provider: Type.String(),
});

export const searchSchema = {
  querystring: SearchQuery,
  response: { 200: Type.Object({ places: Type.Array(PlaceRecord) }), ...errorResponses },
};

const Latitude = Type.Number({ minimum: -90, maximum: 90 });
const Longitude = Type.Number({ minimum: -180, maximum: 180 });
const OptionalText = Type.Optional(Type.Union([Text({ maxLength: 1000 }), Type.Null()]));

export const RouteBody = Type.Object({
  from: Type.Object({ lat: Latitude, lng: Longitude }),
  to: Type.Object({
    name: OptionalText,
    address: OptionalText,
    lat: Latitude,
    lng: Longitude,
    provider: OptionalText,
  }),
  mode: Type.Union([Type.Literal('motor'), Type.Literal('mobil')]),
  google: Type.Optional(Type.Boolean()),
});
export type RouteBody = Static<typeof RouteBody>;

const RoutePlanRecord = Type.Object({
  points: Type.Array(Type.Tuple([Type.Number(), Type.Number()])),
  steps: Type.Array(
    Type.Object({
      text: Type.String(),
      road: Type.String(),
      index: Type.Integer(),
      type: Type.String(),
      lat: Type.Number(),
      lng: Type.Number(),
    }),
  ),
  distance: Type.Number(),
  seconds: Type.Number(),
  provider: Type.String(),
  attribution: Type.String(),
});

export const routeSchema = {
  querystring: Type.Object({}, { additionalProperties: false }),
  body: RouteBody,
  response: { 200: RoutePlanRecord, ...errorResponses },
};
