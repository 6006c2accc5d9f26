import { Type, type Static } from '@sinclair/typebox';
import { errorResponses, Empty, NoQuery, Text } from './common';

export const BackupParams = Type.Object({ id: Text({ minLength: 1, maxLength: 128 }) });
export type BackupParams = Static<typeof BackupParams>;

export const BackupTrip = Type.Object(
  {
    id: Text({ minLength: 1, maxLength: 128 }),
    status: Text({ maxLength: 32 }),
    mode: Text({ maxLength: 16 }),
    started: Type.Integer(),
    elapsed: Type.Integer(),
    distance: Type.Number(),
    count: Type.Integer({ minimum: 0 }),
  },
  { additionalProperties: false },
);

export const BackupPoint = Type.Object(
  {
    lat: Type.Number(),
    lng: Type.Number(),
    time: Type.Integer(),
    segment: Type.Integer(),
    speed: Type.Number(),
    accuracy: Type.Number(),
    heading: Type.Number(),
    seq: Type.Integer(),
  },
  { additionalProperties: false },
);

/** Points of a backup; a day of recording at one fix a second stays well below. */
export const maxBackupPoints = 200_000;

export const Backup = Type.Object(
  { trip: BackupTrip, points: Type.Array(BackupPoint, { maxItems: maxBackupPoints }) },
  { additionalProperties: false },
);
export type Backup = Static<typeof Backup>;

/** The body is checked against `Backup` while it arrives, see `readBackup`. */
export const putBackupSchema = {
  querystring: NoQuery,
  params: BackupParams,
  response: { 200: Empty, ...errorResponses },
};
export const getBackupSchema = {
  querystring: NoQuery,
  params: BackupParams,
  response: { 200: Backup, ...errorResponses },
};
export const deleteBackupSchema = {
  querystring: NoQuery,
  params: BackupParams,
  response: { 200: Empty, ...errorResponses },
};
export const listBackupsSchema = {
  querystring: NoQuery,
  response: { 200: Type.Object({ trips: Type.Array(Type.String()) }), ...errorResponses },
};
