import type { Db } from "../db/database.ts";
import type { ChangeOutcome, LiveStore } from "./live-store.ts";
import {
  deleteExpiredPlaygrounds,
  deletePlayground,
  findPlaygroundById,
  findPlaygroundByOwner,
  insertPlayground,
  savePlayground,
} from "./playground-repository.ts";
import { isExpired, type StoredPlayground } from "./stored-playground.ts";

export interface CachedLiveStoreOptions {
  db: Db;
  now: () => number;
  /**
   * How long a change may wait before it is written. Edits come per keystroke; writing the
   * latest state at most this often keeps the database off the relay's path.
   */
  writeDelayMs: number;
  /** Playgrounds unused this long leave memory at the next purge (they stay in the database). */
  idleMs: number;
  /** Called when a write fails; the write is tried again later. */
  onWriteError: (error: unknown) => void;
}

interface Entry {
  playground: StoredPlayground;
  lastUsed: number;
}

/**
 * The in-process store: playgrounds in use are held in memory, changed there at once and written
 * to the database shortly after (the latest state only). A restart loses at most the changes of
 * the last `writeDelayMs`; closing the store writes them all.
 */
export class CachedLiveStore implements LiveStore {
  private readonly entries = new Map<string, Entry>();
  private readonly loading = new Map<string, Promise<void>>();
  private readonly creating = new Map<string, Promise<StoredPlayground>>();
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private readonly writes = new Map<string, Promise<void>>();
  private closed = false;

  constructor(private readonly options: CachedLiveStoreOptions) {}

  async get(id: string): Promise<StoredPlayground | undefined> {
    await this.load(id);
    return this.current(id);
  }

  async getForOwner(ownerAccountId: string): Promise<StoredPlayground | undefined> {
    const cached = this.cachedForOwner(ownerAccountId);
    if (cached !== undefined) return cached;
    // The row may be older than a cached entry; `load` keeps the cached one then.
    const stored = await findPlaygroundByOwner(this.options.db, ownerAccountId);
    if (stored === undefined) return undefined;
    await this.load(stored.id);
    return this.current(stored.id);
  }

  async getOrCreateForOwner(
    ownerAccountId: string,
    create: () => StoredPlayground,
  ): Promise<StoredPlayground> {
    // Two devices of one owner may open at the same moment; they must get the same playground.
    const pending = this.creating.get(ownerAccountId);
    if (pending !== undefined) return pending;
    const task = this.findOrCreate(ownerAccountId, create).finally(() => {
      this.creating.delete(ownerAccountId);
    });
    this.creating.set(ownerAccountId, task);
    return task;
  }

  async update<R>(
    id: string,
    change: (current: StoredPlayground) => ChangeOutcome<R>,
  ): Promise<R | undefined> {
    await this.load(id);
    // From here on nothing awaits, so no other change of this playground can come in between.
    const current = this.current(id);
    if (current === undefined) return undefined;
    const { next, result } = change(current);
    if (next !== undefined) {
      this.remember(next);
      this.scheduleWrite(next.id);
    }
    return result;
  }

  async purgeExpired(): Promise<string[]> {
    // The database must hold the latest change times before it decides what has expired.
    await this.flush();
    const now = this.options.now();
    const purged = await deleteExpiredPlaygrounds(this.options.db, now);
    for (const id of purged) this.entries.delete(id);
    for (const [id, entry] of this.entries) {
      const idle = now - entry.lastUsed >= this.options.idleMs && !this.timers.has(id);
      if (isExpired(entry.playground, now) || idle) this.entries.delete(id);
    }
    return purged;
  }

  async close(): Promise<void> {
    await this.flush();
    this.closed = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  private current(id: string): StoredPlayground | undefined {
    const entry = this.entries.get(id);
    if (entry === undefined) return undefined;
    const now = this.options.now();
    if (isExpired(entry.playground, now)) return undefined;
    entry.lastUsed = now;
    return entry.playground;
  }

  private cachedForOwner(ownerAccountId: string): StoredPlayground | undefined {
    for (const [id, entry] of this.entries) {
      if (entry.playground.ownerAccountId === ownerAccountId) return this.current(id);
    }
    return undefined;
  }

  private remember(playground: StoredPlayground): void {
    this.entries.set(playground.id, { playground, lastUsed: this.options.now() });
  }

  private async load(id: string): Promise<void> {
    if (this.entries.has(id)) return;
    let pending = this.loading.get(id);
    if (pending === undefined) {
      pending = findPlaygroundById(this.options.db, id)
        .then((playground) => {
          // A change made while the row was read is newer than the row.
          if (playground !== undefined && !this.entries.has(id)) this.remember(playground);
        })
        .finally(() => this.loading.delete(id));
      this.loading.set(id, pending);
    }
    await pending;
  }

  private async findOrCreate(
    ownerAccountId: string,
    create: () => StoredPlayground,
  ): Promise<StoredPlayground> {
    const cached = this.cachedForOwner(ownerAccountId);
    if (cached !== undefined) return cached;
    const { db } = this.options;
    for (let attempt = 0; attempt < 3; attempt++) {
      const stored = await findPlaygroundByOwner(db, ownerAccountId);
      if (stored !== undefined && !isExpired(stored, this.options.now())) {
        const known = this.entries.get(stored.id)?.playground ?? stored;
        this.remember(known);
        return known;
      }
      if (stored !== undefined) {
        this.entries.delete(stored.id);
        await deletePlayground(db, stored.id);
      }
      const fresh = create();
      // Another process may have created one in between; then read it on the next round.
      if (await insertPlayground(db, fresh)) {
        this.remember(fresh);
        return fresh;
      }
    }
    throw new Error("could not create a playground");
  }

  private scheduleWrite(id: string): void {
    if (this.closed || this.timers.has(id)) return;
    const timer = setTimeout(() => {
      this.timers.delete(id);
      void this.write(id);
    }, this.options.writeDelayMs);
    timer.unref();
    this.timers.set(id, timer);
  }

  private write(id: string): Promise<void> {
    // Writes of one playground run one after another, each with the state at its start.
    const previous = this.writes.get(id) ?? Promise.resolve();
    const task = previous.then(async () => {
      const entry = this.entries.get(id);
      if (entry === undefined) return;
      try {
        await savePlayground(this.options.db, entry.playground);
      } catch (error) {
        this.options.onWriteError(error);
        this.scheduleWrite(id);
      }
    });
    this.writes.set(id, task);
    void task.finally(() => {
      if (this.writes.get(id) === task) this.writes.delete(id);
    });
    return task;
  }

  private async flush(): Promise<void> {
    const due = [...this.timers.keys()];
    for (const id of due) {
      clearTimeout(this.timers.get(id));
      this.timers.delete(id);
    }
    await Promise.all([...due.map((id) => this.write(id)), ...this.writes.values()]);
  }
}
