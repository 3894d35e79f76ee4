import { randomUUID } from "node:crypto";
import { ChangeSet } from "@codemirror/state";
import { EditLog, type HistoryEntry, historyEntry, historyLimit } from "@lorvane/protocol/edit-log";
import { AppliedSeqs, type Revisions } from "@lorvane/protocol/live-authority";
import { applyChanges } from "@lorvane/protocol/live-text";
import { playgroundLifetimeMs } from "@lorvane/protocol/playground";
import type { Db } from "../db/database.ts";
import type { RedisClient } from "../redis/redis-connection.ts";
import { releaseScript } from "../redis/redis-lock.ts";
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

export interface RedisLiveStoreOptions {
  db: Db;
  redis: RedisClient;
  now: () => number;
  /** How long a change may wait before the database gets it (Redis holds it meanwhile). */
  writeDelayMs: number;
  /** Called when writing to the database fails; the write is tried again later. */
  onWriteError: (error: unknown) => void;
  /** Key prefix; tests give each service set one of its own. */
  prefix?: string;
}

/** How long one change may hold a playground's lock; changes take a few milliseconds. */
const leaseMs = 5000;
/** How long a change waits for another process's change of the same playground. */
const waitMs = 10_000;
/** The text is stored whole again after this many edits; edits in between are kept as changes. */
const snapshotEvery = 200;
/** Redis forgets a playground a while after it expired; the database keeps it until the purge. */
const keepMs = playgroundLifetimeMs + 60 * 60 * 1000;

// Takes the lock and reads the playground's version, and the Redis run its state was checked
// under, in one round trip: nil when the lock is held.
const lockScript = `
if redis.call('SET', KEYS[1], ARGV[1], 'NX', 'PX', ARGV[2]) then
  return {redis.call('GET', KEYS[2]) or '0', redis.call('GET', KEYS[3]) or ''}
end
return false
`;

// Reads a playground at one moment: nothing but its version when the caller holds that one;
// the record and the edits since when the caller holds an earlier revision of the same order
// whose later edits are all kept; else everything.
const readScript = `
local version = redis.call('GET', KEYS[1]) or '0'
if version == ARGV[1] then return {'same', version} end
local order = redis.call('GET', KEYS[5]) or ''
local epoch, revision = string.match(order, '^(.*):(%d+)$')
local heldEpoch, heldRevision = string.match(ARGV[2], '^(.*):(%d+)$')
if epoch and heldEpoch and epoch == heldEpoch then
  local missing = tonumber(revision) - tonumber(heldRevision)
  if missing == 0 then return {'since', version, redis.call('GET', KEYS[2]) or '', {}} end
  if missing > 0 and missing <= redis.call('LLEN', KEYS[4]) then
    return {'since', version, redis.call('GET', KEYS[2]) or '', redis.call('LRANGE', KEYS[4], -missing, -1)}
  end
end
return {'full', version, redis.call('GET', KEYS[2]) or '', redis.call('GET', KEYS[3]) or '', redis.call('LRANGE', KEYS[4], 0, -1)}
`;

// Writes a change and lets go of the lock, only while this holder still has it. ARGV: token,
// record, text ('' keeps it), 'reset' or 'append', history limit, keep time, the playground's
// identifier (noted for the database writer), its order ("epoch:revision", '' for none), the new
// version, then the edits.
const saveScript = `
if redis.call('GET', KEYS[1]) ~= ARGV[1] then return false end
local keep = ARGV[6]
redis.call('SET', KEYS[3], ARGV[2], 'PX', keep)
if ARGV[3] ~= '' then redis.call('SET', KEYS[4], ARGV[3], 'PX', keep) else redis.call('PEXPIRE', KEYS[4], keep) end
if ARGV[4] == 'reset' then redis.call('DEL', KEYS[5]) end
for i = 10, #ARGV do redis.call('RPUSH', KEYS[5], ARGV[i]) end
if ARGV[8] ~= '' then redis.call('SET', KEYS[7], ARGV[8], 'PX', keep) else redis.call('DEL', KEYS[7]) end
redis.call('LTRIM', KEYS[5], -tonumber(ARGV[5]), -1)
redis.call('PEXPIRE', KEYS[5], keep)
redis.call('SET', KEYS[2], ARGV[9], 'PX', keep)
redis.call('PEXPIRE', KEYS[8], keep)
redis.call('SADD', KEYS[6], ARGV[7])
redis.call('DEL', KEYS[1])
return ARGV[9]
`;

interface StoredEntry {
  c: ReturnType<ChangeSet["toJSON"]>;
  l: number;
  i?: string;
  s?: number;
}

interface StoredText {
  revision: number;
  content: string[];
}

type StoredRecord = Omit<StoredPlayground, "content" | "revisions"> & {
  revisions?: { epoch: string; revision: number; applied: Record<string, number> };
};

/** The order of edits of a record read back, with the history this process holds of it. */
function revisionsOf(stored: NonNullable<StoredRecord["revisions"]>, history: EditLog): Revisions {
  return {
    epoch: stored.epoch,
    revision: stored.revision,
    history,
    applied: AppliedSeqs.of(stored.applied),
  };
}

function entryToJson(entry: HistoryEntry): string {
  const stored: StoredEntry = { c: entry.changes.toJSON(), l: entry.lines };
  if (entry.clientId !== undefined) stored.i = entry.clientId;
  if (entry.seq !== undefined) stored.s = entry.seq;
  return JSON.stringify(stored);
}

function entryFromJson(text: string): HistoryEntry {
  const stored = JSON.parse(text) as StoredEntry;
  return historyEntry(ChangeSet.fromJSON(stored.c), stored.l, stored.i, stored.s);
}

function recordOf(playground: StoredPlayground): string {
  const { content: _content, revisions, ...rest } = playground;
  const record: StoredRecord = { ...rest };
  if (revisions !== undefined) {
    record.revisions = {
      epoch: revisions.epoch,
      revision: revisions.revision,
      applied: revisions.applied.toJSON(),
    };
  }
  return JSON.stringify(record);
}

/** A change waiting for its playground's lock, with the caller's promise. */
interface PendingChange {
  change: (current: StoredPlayground) => ChangeOutcome<unknown>;
  resolve: (result: unknown) => void;
  reject: (error: unknown) => void;
}

interface Cached {
  version: string;
  playground: StoredPlayground;
  /** The revision of the text last stored whole. */
  textRevision: number;
  /** When this process last used it (its own clock), for leaving memory when idle. */
  lastUsed: number;
}

/** Playgrounds this process has not used this long leave its memory (Redis keeps them). */
const idleMs = 10 * 60 * 1000;

/**
 * A version no state was ever stored at: a Redis that lost writes and takes new ones never
 * comes back to a version a process holds a copy of, as a counter would.
 */
function newVersion(): string {
  return randomUUID();
}

/** The parts of a playground's state in Redis. */
const stateParts = ["version", "record", "text", "log", "order", "checked"];

/**
 * The live playgrounds shared by several service processes through Redis. Each change runs under
 * a lock of its playground that every process honours, on the state Redis holds, and is stored
 * there before the lock is let go, so the order of edits is one across processes and a process
 * that dies loses nothing it acknowledged. The text is kept as a snapshot and the edits since, so
 * an edit writes what it changed, not the whole text. The database gets the latest state shortly
 * after, written by whichever process is running at the time.
 */
export class RedisLiveStore implements LiveStore {
  private readonly cache = new Map<string, Cached>();
  private readonly pending = new Map<string, PendingChange[]>();
  private readonly running = new Map<string, Promise<void>>();
  private readonly prefix: string;
  private readonly timer: NodeJS.Timeout;
  private flushing: Promise<void> | undefined;
  private failing = false;
  private closed = false;
  /** When this process last found no playground waiting for the database (its own clock). */
  private drainedAt = performance.now();

  /**
   * The run of the Redis server this process talks to (its run_id, new at each start of the
   * server and different on a replica taking over). A playground's state in Redis notes the run
   * it was checked under: one from an earlier run may have lost its last writes.
   */
  private runId: Promise<string>;

  constructor(private readonly options: RedisLiveStoreOptions) {
    this.prefix = options.prefix ?? "lorvane:live:";
    this.runId = this.learnRunId();
    // A lost connection may come back to another server, or to the same one restarted with
    // older data: copies held from before are not trusted, and the run is learnt again.
    let relearning = false;
    options.redis.on("reconnecting", () => {
      this.cache.clear();
      if (relearning) return;
      relearning = true;
      this.runId = new Promise<string>((resolve) => {
        options.redis.once("ready", () => {
          relearning = false;
          resolve(this.learnRunId());
        });
      });
    });
    this.timer = setInterval(() => {
      void this.flush();
    }, options.writeDelayMs);
    this.timer.unref();
  }

  /** The run id of the Redis server, asked again until it answers (never a rejection). */
  private async learnRunId(): Promise<string> {
    for (let attempt = 0; !this.closed; attempt++) {
      try {
        const info = await this.options.redis.info("server");
        return /run_id:(\w+)/.exec(info)?.[1] ?? "";
      } catch {
        await new Promise((resolve) => setTimeout(resolve, Math.min(50 * 2 ** attempt, 2000)));
      }
    }
    return "";
  }

  private key(id: string, part: string): string {
    return `${this.prefix}${id}:${part}`;
  }

  private get dirtyKey(): string {
    return `${this.prefix}dirty`;
  }

  async get(id: string): Promise<StoredPlayground | undefined> {
    const loaded = await this.read(id);
    return loaded === undefined || isExpired(loaded.playground, this.options.now())
      ? undefined
      : loaded.playground;
  }

  async getForOwner(ownerAccountId: string): Promise<StoredPlayground | undefined> {
    const row = await findPlaygroundByOwner(this.options.db, ownerAccountId);
    return row === undefined ? undefined : this.get(row.id);
  }

  async getOrCreateForOwner(
    ownerAccountId: string,
    create: () => StoredPlayground,
  ): Promise<StoredPlayground> {
    const { db } = this.options;
    for (let attempt = 0; attempt < 3; attempt++) {
      const row = await findPlaygroundByOwner(db, ownerAccountId);
      if (row !== undefined) {
        const current = await this.get(row.id);
        if (current !== undefined) return current;
        await this.forget(row.id);
        await deletePlayground(db, row.id);
      }
      const fresh = create();
      // The database's one playground per owner decides between processes creating at once.
      if (await insertPlayground(db, fresh)) return fresh;
    }
    throw new Error("could not create a playground");
  }

  update<R>(
    id: string,
    change: (current: StoredPlayground) => ChangeOutcome<R>,
  ): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve, reject) => {
      const waiting = this.pending.get(id) ?? [];
      waiting.push({ change, resolve, reject } as PendingChange);
      this.pending.set(id, waiting);
      if (!this.running.has(id)) {
        const run = this.drain(id).finally(() => this.running.delete(id));
        this.running.set(id, run);
      }
    });
  }

  /**
   * Applies this process's waiting changes of one playground, as many as have come, under one
   * hold of its lock: while another process holds it, changes gather here and then go together,
   * one read and one write for all of them.
   */
  private async drain(id: string): Promise<void> {
    for (;;) {
      const batch = this.pending.get(id);
      if (batch === undefined || batch.length === 0) {
        this.pending.delete(id);
        return;
      }
      this.pending.delete(id);
      try {
        await this.updateLocked(id, batch);
      } catch (error) {
        for (const waiting of batch) waiting.reject(error);
      }
    }
  }

  async purgeExpired(): Promise<string[]> {
    await this.flush();
    const purged = await deleteExpiredPlaygrounds(this.options.db, this.options.now());
    await Promise.all(purged.map((id) => this.forget(id)));
    const idleSince = Date.now() - idleMs;
    for (const [id, entry] of this.cache) {
      if (entry.lastUsed < idleSince && !this.running.has(id)) this.cache.delete(id);
    }
    return purged;
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await Promise.allSettled([...this.running.values()]);
    await this.flush();
    this.closed = true;
  }

  private async updateLocked(id: string, batch: PendingChange[]): Promise<void> {
    const { redis } = this.options;
    const lockKey = this.key(id, "lock");
    const token = `${process.pid}:${Math.random().toString(36).slice(2)}`;
    const deadline = Date.now() + waitMs;
    let version: string | undefined;
    let checkedUnder = "";
    const runId = await this.runId;
    for (let round = 0; ; round++) {
      const taken = (await redis.eval(lockScript, {
        keys: [lockKey, this.key(id, "version"), this.key(id, "checked")],
        arguments: [token, String(leaseMs)],
      })) as [string, string] | null;
      if (taken !== null) {
        version = String(taken[0]);
        checkedUnder = String(taken[1]);
        break;
      }
      if (Date.now() > deadline) throw new Error(`playground ${id} stayed locked`);
      await new Promise((resolve) => setTimeout(resolve, Math.min(round, 2)));
    }
    let saved = false;
    try {
      if (checkedUnder !== runId) await this.check(id, runId);
      const cached = this.cache.get(id);
      const loaded = cached?.version === version ? cached : await this.read(id);
      if (loaded === undefined || isExpired(loaded.playground, this.options.now())) {
        for (const waiting of batch) waiting.resolve(undefined);
        return;
      }
      let current = loaded.playground;
      const settle: (() => void)[] = [];
      for (const waiting of batch) {
        // A change that fails fails alone; the others of the batch go on from the state before it.
        try {
          const { next, result } = waiting.change(current);
          if (next !== undefined) current = next;
          settle.push(() => waiting.resolve(result));
        } catch (error) {
          settle.push(() => waiting.reject(error));
        }
      }
      if (current !== loaded.playground) {
        await this.save(id, token, loaded, current);
        saved = true;
      }
      for (const done of settle) done();
    } finally {
      if (!saved) {
        await redis
          .eval(releaseScript, { keys: [lockKey], arguments: [token] })
          .catch(() => undefined);
      }
    }
  }

  /** The playground as Redis holds it, loaded from the database the first time. */
  private async read(id: string): Promise<Cached | undefined> {
    const held = this.cache.get(id);
    const heldOrder =
      held?.playground.revisions === undefined
        ? ""
        : `${held.playground.revisions.epoch}:${held.playground.revisions.revision}`;
    const answer = (await this.options.redis.eval(readScript, {
      keys: ["version", "record", "text", "log", "order"].map((part) => this.key(id, part)),
      arguments: [held?.version ?? "", heldOrder],
    })) as
      | ["same", string]
      | ["since", string, string, string[]]
      | ["full", string, string, string, string[]];
    if (answer[0] === "same" && held !== undefined) {
      held.lastUsed = Date.now();
      return held;
    }
    if (answer[0] === "since" && held?.playground.revisions !== undefined && answer[2] !== "") {
      return this.remember(id, held, answer[1], answer[2], answer[3]);
    }
    const [, version, record = "", text = "", log = []] =
      answer[0] === "full" ? answer : ["full", answer[1], "", "", []];
    if (record === "" || text === "") return this.seed(id);
    const stored = JSON.parse(record) as StoredRecord;
    const snapshot = JSON.parse(text) as StoredText;
    const history = EditLog.of(log.map(entryFromJson));
    let content = snapshot.content;
    if (stored.revisions !== undefined) {
      // The log holds the latest edits; those after the snapshot bring the text up to date.
      const first = stored.revisions.revision - history.length + 1;
      for (const entry of history.slice(snapshot.revision - first + 1)) {
        content = applyChanges(content, entry.changes).lines;
      }
    }
    const playground: StoredPlayground = {
      ...stored,
      content,
      ...(stored.revisions === undefined
        ? {}
        : { revisions: revisionsOf(stored.revisions, history) }),
    } as StoredPlayground;
    return this.hold(id, String(version), playground, snapshot.revision);
  }

  /** Brings a held copy up to date with the edits other processes made since. */
  private remember(
    id: string,
    held: Cached,
    version: string,
    record: string,
    since: string[],
  ): Cached {
    const stored = JSON.parse(record) as StoredRecord;
    const previous = held.playground.revisions as Revisions;
    const added = since.map(entryFromJson);
    let content = held.playground.content;
    for (const entry of added) content = applyChanges(content, entry.changes).lines;
    const history = previous.history.append(added);
    const playground = {
      ...stored,
      content,
      revisions: revisionsOf(stored.revisions as NonNullable<StoredRecord["revisions"]>, history),
    } as StoredPlayground;
    return this.hold(id, version, playground, held.textRevision);
  }

  /** Keeps this process's copy of a playground at a version. */
  private hold(
    id: string,
    version: string,
    playground: StoredPlayground,
    textRevision: number,
  ): Cached {
    const cached: Cached = { version, playground, textRevision, lastUsed: Date.now() };
    this.cache.set(id, cached);
    return cached;
  }

  /**
   * Checks, under its lock, a playground whose state in Redis was not made or checked under the
   * Redis run of now. Redis may have come back without its last writes (a restart between two
   * syncs of its log, a replica that lagged), so its state is not taken as it is: the database
   * gets it if it is the later one, and the playground starts again from the database's copy,
   * in a new order of edits. Clients, told of the new order, send again what they still hold.
   */
  private async check(id: string, runId: string): Promise<void> {
    const { db, redis } = this.options;
    const dbg = (await import("node:fs")).appendFileSync;
    dbg(
      "/tmp/i40-check.log",
      `CHECK ${process.pid} ${id} ${runId} ${await redis.get(this.key(id, "checked"))} ${new Error().stack?.split("\n").slice(2, 5).join(" / ")}\n`,
    );
    this.cache.delete(id);
    const held = await this.read(id);
    if (held === undefined) return;
    if ((await redis.get(this.key(id, "checked"))) === runId) return;
    const row = await findPlaygroundById(db, id);
    dbg(
      "/tmp/i40-check.log",
      `FORGET ${process.pid} ${id} ${JSON.stringify(held.playground.content)} db=${JSON.stringify(row?.content)}\n`,
    );
    if (row !== undefined && held.playground.lastModified > row.lastModified) {
      await savePlayground(db, held.playground);
    }
    await this.forget(id);
    await this.seed(id);
  }

  /** Puts a playground of the database into Redis, unless another process just did. */
  private async seed(id: string): Promise<Cached | undefined> {
    const row = await findPlaygroundById(this.options.db, id);
    if (row === undefined) return undefined;
    const { redis } = this.options;
    const runId = await this.runId;
    const playground: StoredPlayground = { ...row, revisions: undefined };
    const text: StoredText = { revision: 0, content: playground.content };
    const created = await redis.set(this.key(id, "record"), recordOf(playground), {
      condition: "NX",
      expiration: { type: "PX", value: keepMs },
    });
    if (created === "OK") {
      await redis.set(this.key(id, "text"), JSON.stringify(text), {
        expiration: { type: "PX", value: keepMs },
      });
      await redis.del([this.key(id, "log"), this.key(id, "order")]);
      await redis.set(this.key(id, "checked"), runId, {
        expiration: { type: "PX", value: keepMs },
      });
      await redis.set(this.key(id, "version"), newVersion(), {
        expiration: { type: "PX", value: keepMs },
      });
    }
    return this.read(id);
  }

  private async save(
    id: string,
    token: string,
    before: Cached,
    next: StoredPlayground,
  ): Promise<void> {
    const previous = before.playground.revisions;
    const revisions = next.revisions;
    let mode: "append" | "reset" = "append";
    let edits: HistoryEntry[] = [];
    let textRevision = before.textRevision;
    let text = "";
    if (revisions !== undefined) {
      const sameOrder =
        previous !== undefined &&
        previous.epoch === revisions.epoch &&
        revisions.revision >= previous.revision;
      const added = sameOrder ? revisions.revision - previous.revision : 0;
      if (!sameOrder || added > revisions.history.length) {
        mode = "reset";
        edits = revisions.history.slice();
        textRevision = revisions.revision;
      } else {
        edits = revisions.history.slice(revisions.history.length - added);
        if (added === 0 && next.content !== before.playground.content) {
          textRevision = revisions.revision;
        }
      }
      if (revisions.revision - textRevision >= snapshotEvery) textRevision = revisions.revision;
    } else if (next.content !== before.playground.content) {
      mode = "reset";
      textRevision = 0;
    }
    if (textRevision !== before.textRevision || mode === "reset") {
      text = JSON.stringify({ revision: textRevision, content: next.content } satisfies StoredText);
    }
    const version = await this.options.redis.eval(saveScript, {
      keys: [
        this.key(id, "lock"),
        this.key(id, "version"),
        this.key(id, "record"),
        this.key(id, "text"),
        this.key(id, "log"),
        this.dirtyKey,
        this.key(id, "order"),
        this.key(id, "checked"),
      ],
      arguments: [
        token,
        recordOf(next),
        text,
        mode,
        String(historyLimit),
        String(keepMs),
        id,
        revisions === undefined ? "" : `${revisions.epoch}:${revisions.revision}`,
        newVersion(),
        ...edits.map(entryToJson),
      ],
    });
    if (version === null) throw new Error(`the lock of playground ${id} lapsed during a change`);
    this.hold(id, String(version), next, textRevision);
  }

  /**
   * The playgrounds listed in Redis as waiting for the database, whichever process changed
   * them; their age is the time since this process last found the list empty.
   */
  async pendingSaves(): Promise<{ count: number; ageMs: number }> {
    const count = await this.options.redis.sCard(this.dirtyKey);
    return { count, ageMs: count === 0 ? 0 : performance.now() - this.drainedAt };
  }

  savesFailing(): boolean {
    return this.failing;
  }

  /** Writes the playgrounds changed since the last round, whichever process changed them. */
  private flush(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.flushing ??= (async () => {
      try {
        for (;;) {
          const ids = (await this.options.redis.sPopCount(this.dirtyKey, 50)) as string[];
          if (ids.length === 0) {
            this.drainedAt = performance.now();
            return;
          }
          for (const [index, id] of ids.entries()) {
            try {
              const current = await this.read(id);
              if (
                current !== undefined &&
                !(await savePlayground(this.options.db, current.playground)) &&
                (await findPlaygroundById(this.options.db, id)) !== undefined
              ) {
                // The database holds a later state than Redis: Redis lost writes. The next
                // change of the playground, on whatever process, checks it and starts again.
                await this.options.redis.del(this.key(id, "checked"));
              }
            } catch (error) {
              this.options.onWriteError(error);
              // The failed one and every one after it in the batch were taken off the list and
              // not written: all go back on it, or they would wait for their next change.
              await this.options.redis.sAdd(this.dirtyKey, ids.slice(index)).catch(() => undefined);
              return;
            }
          }
        }
      } catch (error) {
        this.options.onWriteError(error);
      } finally {
        this.flushing = undefined;
      }
    })();
    return this.flushing;
  }

  private async forget(id: string): Promise<void> {
    this.cache.delete(id);
    await this.options.redis.del(stateParts.map((part) => this.key(id, part)));
  }
}
