import type { StoredPlayground } from "./stored-playground.ts";

/** What a change of a playground returns: the new playground, if any, and a result. */
export interface ChangeOutcome<R> {
  next?: StoredPlayground;
  result: R;
}

/**
 * Where the service keeps the live playgrounds. Handlers only go through this, so a store shared
 * by several processes (Redis) can take the place of the in-process one.
 */
export interface LiveStore {
  /** The playground, or undefined when there is none or it has expired. */
  get(id: string): Promise<StoredPlayground | undefined>;
  /** The playground an account owns, or undefined when it has none or it has expired. */
  getForOwner(ownerAccountId: string): Promise<StoredPlayground | undefined>;
  /** The owner's playground; `create` makes one when the owner has none or only an expired one. */
  getOrCreateForOwner(
    ownerAccountId: string,
    create: () => StoredPlayground,
  ): Promise<StoredPlayground>;
  /**
   * Runs `change` on the current playground and keeps its `next`; changes of one playground never
   * interleave. Gives `change`'s result, or undefined when the playground is gone: at once when
   * the store could change it without waiting, else as a promise.
   */
  update<R>(
    id: string,
    change: (current: StoredPlayground) => ChangeOutcome<R>,
  ): R | undefined | Promise<R | undefined>;
  /** Deletes the expired playgrounds and returns their identifiers. */
  purgeExpired(): Promise<string[]>;
  /**
   * Whether the last write to the database failed (a full disk, say) and none has succeeded
   * since: changes are then not confirmed, as they could not be kept.
   */
  savesFailing(): boolean;
  /** Playgrounds whose changes are not yet in the database, and the oldest one's wait. */
  pendingSaves(): Promise<{ count: number; ageMs: number }>;
  /** Writes every pending change; the store is not used afterwards. */
  close(): Promise<void>;
}
