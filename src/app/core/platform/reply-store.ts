/** One service reply kept on the device, with what it was read for. */
export interface KeptReply {
  /** The signed-in user the reply was read for. */
  user: number;
  /** The request's address with its query, as the app asked for it (no session parameters). */
  url: string;
  /** When it was read, in milliseconds since the epoch. */
  savedAt: number;
  /** The reply's JSON body. */
  body: unknown;
}

/**
 * Service replies kept on the device for reading without a network. Every method is async and may reject (storage
 * blocked, full or unavailable): callers treat a rejection as nothing kept.
 */
export abstract class ReplyStore {
  abstract get(key: string): Promise<KeptReply | undefined>;
  /** Writes all of `replies` in one go (one transaction where the storage has them). */
  abstract setMany(replies: [string, KeptReply][]): Promise<void>;
  abstract delete(key: string): Promise<void>;
  /** Every kept reply with its key. */
  abstract entries(): Promise<[string, KeptReply][]>;
  abstract clear(): Promise<void>;
}
