import { Type } from '@sinclair/typebox';

export const ErrorBody = Type.Object(
  { message: Type.String(), code: Type.String() },
  { additionalProperties: false },
);

export const errorResponses = { '4xx': ErrorBody, '5xx': ErrorBody } as const;

/** The answer of endpoints whose success carries no data. */
export const Empty = Type.Object({}, { additionalProperties: false });

export const NoQuery = Type.Object({}, { additionalProperties: false });
