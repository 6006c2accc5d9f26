import { Type, type StringOptions } from '@sinclair/typebox';

export const ErrorBody = Type.Object(
  { message: Type.String(), code: Type.String() },
  { additionalProperties: false },
);

export const errorResponses = { '4xx': ErrorBody, '5xx': ErrorBody } as const;

/** The answer of endpoints whose success carries no data. */
export const Empty = Type.Object({}, { additionalProperties: false });

export const NoQuery = Type.Object({}, { additionalProperties: false });

/** Refuses what PostgreSQL cannot store or would silently change: NUL and unpaired UTF-16 surrogates. */
export const storableText = (value: string): boolean => !value.includes('\u0000') && !/\p{Cs}/u.test(value);

/** Every text a request carries: checked with `storableText` through the "storable" format. */
export const Text = (options: StringOptions = {}) => Type.String({ ...options, format: 'storable' });
