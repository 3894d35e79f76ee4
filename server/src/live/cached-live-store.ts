import { textLength } from "@lorvane/protocol/live-text";
import type { Db } from "../db/database.ts";
import type { SqliteWriter } from "../db/sqlite-writer.ts";
import type { ChangeOutcome, LiveStore } from "./live-store.ts";
import {
  allPlaygroundColumns,
  changedColumnsOf,
  deleteExpiredPlaygrounds,
  deletePlayground,
  findPlaygroundById,
  findPlaygroundByOwner,
  insertPlayground,
  type PlaygroundChange,
  playgroundColumns,
  savePlaygroundChanges,
} from "./playground-repository.ts";
import { isExpired, type StoredPlayground } from "./stored-playground.ts";

export interface CachedLiveStoreOptions {
  db: Db;
  now: () => number;
  /**
   * How long a change may wait before it is written. Edits come per keystroke; writing the
   * latest state of every changed playground at most this often, in one transaction, keeps the
   * database off the relay's path.
   */
  writeDelayMs: number;
  /**
   * Where the SQLite writes of changes run, off the thread that relays the edits; without one
   * they run on the service's own connection. The store closes it when it closes.
   */
  writer?: SqliteWriter;
  /** Playgrounds unused this long leave memory at the next purge (they stay in the database). */
  idleMs: number;
  /** Called when a write fails; the write is tried again later. */
  onWriteError: (error: unknown) => void;
}

interface Entry {
  playground: StoredPlayground;
  /**
   * The columns changed since the state the database holds, as far as this store knows: all
   * of them when that state is unknown. Noting them as changes come, rather than keeping the
   * state last written to compare with, lets each older state go as soon as it is replaced.
   */
  unwritten: number;
  lastUsed: number;
  /** Edits the database holds after the content it stores. */
  logged: number;
  /** The order of edits and revision of the text the database holds, when this store wrote it. */
  written?: { epoch: string; revision: number };
}

/**
 * Past this many logged edits a playground's whole text is written again and its log cleared,
 * so that reading it applies few edits and the log holds no more than a text or so.
 */
export const maxLoggedEdits = 1000;

/** Texts of at least this many characters have their edits logged; shorter ones are written whole. */
export const logFromChars = 16 * 1024;

/**
 * What of an entry's state to write: the edits since the text written last when the store knows
 * them all (the log goes on from there), else the whole text. `done` notes what the database
 * then holds, once the write went through.
 */
function changeToWrite(entry: Entry): { change: PlaygroundChange; done: () => void } {
  const { playground, unwritten, written, logged } = entry;
  const revisions = playground.revisions;
  const at =
    revisions === undefined ? undefined : { epoch: revisions.epoch, revision: revisions.revision };
  if (!(unwritten & playgroundColumns.content)) {
    return { change: { playground, columns: unwritten }, done: () => {} };
  }
  // A short text costs less to write again than its edits cost to log, one row each.
  if (textLength(playground.content) < logFromChars) {
    return {
      change: { playground, columns: unwritten, clearLog: logged > 0 },
      done: () => {
        entry.logged = 0;
        entry.written = at;
      },
    };
  }
  const count =
    revisions === undefined || written === undefined || written.epoch !== revisions.epoch
      ? 0
      : revisions.revision - written.revision;
  if (count > 0 && count <= revisions!.history.length && logged + count <= maxLoggedEdits) {
    const history = revisions!.history;
    const changes = history
      .slice(history.length - count)
      .map((edit) => JSON.stringify(edit.changes.toJSON()));
    return {
      change: {
        playground,
        columns: unwritten & ~playgroundColumns.content,
        edits: { from: logged, changes },
      },
      done: () => {
        entry.logged = logged + count;
        entry.written = at;
      },
    };
  }
  return {
    change: { playground, columns: unwritten, clearLog: logged > 0 },
    done: () => {
      entry.logged = 0;
      entry.written = at;
    },
  };
}

/**
 * The in-process store: playgrounds in use are held in memory, changed there at once and written
 * to the database shortly after: the latest state only, only the fields that changed, and every
 * changed playground of an interval in one transaction. A restart loses at most the changes of
 * the last `writeDelayMs`; closing the store writes them all.
 */
export class CachedLiveStore implements LiveStore {
  private readonly entries = new Map<string, Entry>();
  private readonly loading = new Map<string, Promise<void>>();
  private readonly creating = new Map<string, Promise<StoredPlayground>>();
  /** Playgrounds changed since their last write. */
  private readonly dirty = new Set<string>();
  private failing = false;
  /** Playgrounds being written now, and since when changes have waited for the database. */
  private inFlight = 0;
  private waitingSince: number | undefined;
  private timer: NodeJS.Timeout | undefined;
  /** The write under way; writes run one after another. */
  private writing: Promise<void> = Promise.resolve();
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

  update<R>(
    id: string,
    change: (current: StoredPlayground) => ChangeOutcome<R>,
  ): R | undefined | Promise<R | undefined> {
    // A playground in memory is changed at once, and its result handed back as it is: an edit
    // of a busy playground makes no promise and waits no turn.
    if (this.entries.has(id)) return this.change(id, change);
    return this.load(id).then(() => this.change(id, change));
  }

  /** Runs `change` on the playground in memory; nothing in it awaits, so nothing comes between. */
  private change<R>(
    id: string,
    change: (current: StoredPlayground) => ChangeOutcome<R>,
  ): R | undefined {
    const entry = this.entries.get(id);
    const now = this.options.now();
    if (entry === undefined || isExpired(entry.playground, now)) return undefined;
    entry.lastUsed = now;
    const { next, result } = change(entry.playground);
    if (next !== undefined) {
      // The entry is the same one: `change` cannot await, so nothing replaced it meanwhile.
      entry.unwritten |= changedColumnsOf(next, entry.playground);
      entry.playground = next;
      this.dirty.add(id);
      this.waitingSince ??= performance.now();
      this.scheduleWrite();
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
      const idle = now - entry.lastUsed >= this.options.idleMs && !this.dirty.has(id);
      if (isExpired(entry.playground, now) || idle) this.entries.delete(id);
    }
    return purged;
  }

  async close(): Promise<void> {
    await this.flush();
    this.closed = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    await this.options.writer?.close();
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

  /** Keeps a playground's new state; `written` says what the database holds, when known. */
  private remember(playground: StoredPlayground, written?: StoredPlayground): void {
    const entry = this.entries.get(playground.id);
    const lastUsed = this.options.now();
    const known = written === undefined ? undefined : changedColumnsOf(playground, written);
    if (entry === undefined) {
      const unwritten = known ?? allPlaygroundColumns;
      const logged = playground.loggedEdits ?? 0;
      this.entries.set(playground.id, { playground, unwritten, lastUsed, logged });
      return;
    }
    if (known === undefined) entry.unwritten |= changedColumnsOf(playground, entry.playground);
    else entry.unwritten = known;
    entry.playground = playground;
    entry.lastUsed = lastUsed;
  }

  private async load(id: string): Promise<void> {
    if (this.entries.has(id)) return;
    let pending = this.loading.get(id);
    if (pending === undefined) {
      pending = findPlaygroundById(this.options.db, id)
        .then((playground) => {
          // A change made while the row was read is newer than the row.
          if (playground !== undefined && !this.entries.has(id)) {
            this.remember(playground, playground);
          }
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
        const cached = this.entries.get(stored.id);
        const known = cached?.playground ?? stored;
        this.remember(known, cached === undefined ? stored : undefined);
        return known;
      }
      if (stored !== undefined) {
        this.entries.delete(stored.id);
        await deletePlayground(db, stored.id);
      }
      const fresh = create();
      // Another process may have created one in between; then read it on the next round.
      if (await insertPlayground(db, fresh)) {
        this.remember(fresh, fresh);
        return fresh;
      }
    }
    throw new Error("could not create a playground");
  }

  private scheduleWrite(): void {
    if (this.closed || this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.write();
    }, this.options.writeDelayMs);
    this.timer.unref();
  }

  /** Writes every changed playground in one transaction, after any write under way. */
  private write(): Promise<void> {
    const task = this.writing.then(async () => {
      const due = [...this.dirty]
        .map((id) => this.entries.get(id))
        .filter((entry): entry is Entry => entry !== undefined);
      this.dirty.clear();
      if (due.length === 0) return;
      const startedAt = performance.now();
      this.inFlight = due.length;
      // The states are taken now; changes made while they are written are noted afresh.
      const taken = due.map((entry) => {
        const write = changeToWrite(entry);
        entry.unwritten = 0;
        return {
          ...write,
          unwritten: write.change.columns | (write.change.edits ? playgroundColumns.content : 0),
        };
      });
      const changes = taken.map((write) => write.change);
      try {
        await savePlaygroundChanges(this.options.db, changes, this.options.writer);
        this.failing = false;
        for (const write of taken) write.done();
        // What changed while this was written has waited since it began, at most.
        this.waitingSince = this.dirty.size === 0 ? undefined : startedAt;
      } catch (error) {
        this.failing = true;
        this.options.onWriteError(error);
        for (const { change, unwritten } of taken) {
          // The entry may have been replaced or dropped meanwhile.
          const current = this.entries.get(change.playground.id);
          if (current !== undefined) current.unwritten |= unwritten;
          this.dirty.add(change.playground.id);
        }
        this.scheduleWrite();
      } finally {
        this.inFlight = 0;
      }
    });
    this.writing = task;
    return task;
  }

  savesFailing(): boolean {
    return this.failing;
  }

  async pendingSaves(): Promise<{ count: number; ageMs: number }> {
    const count = this.dirty.size + this.inFlight;
    const since = this.waitingSince;
    return { count, ageMs: count === 0 || since === undefined ? 0 : performance.now() - since };
  }

  private async flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    await this.write();
  }
}
