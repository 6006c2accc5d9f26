import type { Kysely } from 'kysely';

export interface UserTable {
  id: string;
  email: string;
  name: string;
  password_hash: string;
  created_at: number;
}

export interface SessionTable {
  token_hash: string;
  user_id: string;
  created_at: number;
  /** Last use, kept to the hour: a request within an hour of the last one writes nothing. */
  last_used_at: number;
}

/** A count in a fixed window that starts with the first hit; keys are digests, see `counterKey`. */
export interface RateCounterTable {
  key: string;
  window_start: number;
  count: number;
}

/** One row per pair: the requester invited the addressee; "accepted" once the addressee agreed. */
export interface FriendshipTable {
  requester_id: string;
  addressee_id: string;
  status: 'pending' | 'accepted';
  created_at: number;
  /** The two ids sorted and joined by ":". */
  pair_key: string;
}

export interface PresenceTable {
  user_id: string;
  lat: number;
  lng: number;
  speed: number;
  heading: number;
  /** Time of the position, never later than when it arrived. */
  updated_at: number;
  /** After this time the position is never shown and the row is forgotten; null: no end of its own. */
  expires_at: number | null;
}

export interface PresenceRecipientTable {
  user_id: string;
  recipient_id: string;
}

/** The backup a rider sees: which stored version is the current one. */
export interface BackupTable {
  user_id: string;
  trip_id: string;
  version_id: string;
  /** Length of the version's bytes. */
  bytes: number;
  updated_at: number;
}

/**
 * One upload's bytes, in chunks. A version no backups row points to is still arriving, or was replaced
 * or cut off and waits to be dropped.
 */
export interface BackupVersionTable {
  id: string;
  user_id: string;
  created_at: number;
}

/** The upload exactly as received, `seq` from 0, so it reads back byte for byte. */
export interface BackupChunkTable {
  version_id: string;
  seq: number;
  body: Buffer;
}

/** One upstream's spacing and back-off, shared by every process; see `SharedThrottle`. */
export interface UpstreamSlotTable {
  name: string;
  next_slot: number;
  blocked_until: number;
  backoff_ms: number;
}

export interface SearchCacheTable {
  key: string;
  /** The places as JSON text. */
  places: string;
  expires_at: number;
}

/** A live link: anyone holding its token sees the rider's latest position until it ends. */
export interface LiveLinkTable {
  id: string;
  /** Null once the account was deleted. */
  user_id: string | null;
  /** SHA-256 of the token; the token itself is only in the link handed to the rider. */
  token_hash: string;
  until: number;
  /** 1: the link also ends when the rider finishes the trip. */
  until_trip_end: number;
  created_at: number;
  /** Set when the rider revoked it or finished the trip. */
  ended_at: number | null;
}

/** The latest position of a rider with a live link; kept apart from what friends see. */
export interface LinkPositionTable {
  user_id: string;
  lat: number;
  lng: number;
  updated_at: number;
}

export interface Database {
  users: UserTable;
  sessions: SessionTable;
  friendships: FriendshipTable;
  presence: PresenceTable;
  presence_recipients: PresenceRecipientTable;
  backups: BackupTable;
  backup_versions: BackupVersionTable;
  backup_chunks: BackupChunkTable;
  rate_counters: RateCounterTable;
  upstream_slots: UpstreamSlotTable;
  search_cache: SearchCacheTable;
  live_links: LiveLinkTable;
  link_positions: LinkPositionTable;
}

export type Db = Kysely<Database>;
