import { ChangeSet } from "@codemirror/state";
import { type Replacement, replacementChanges, replacementOf } from "./live-text.ts";

/** One applied edit, kept for rebasing late edits and for catching up reconnected clients. */
export interface HistoryEntry {
  /** The changes as applied, over the text of the revision before. */
  readonly changes: ChangeSet;
  /** Number of lines after it. */
  readonly lines: number;
  readonly clientId?: string;
  readonly seq?: number;
}

/**
 * An edit in its compact form: a keystroke's one replacement is a few numbers and a string,
 * where its change set is several objects. The change set is made again when it is needed (to
 * rebase a late edit or to catch a client up); only changes of more than one replacement are
 * kept as they are.
 */
class KeptEdit implements HistoryEntry {
  constructor(
    /** The changes when they are not one replacement; else the replacement's fields below. */
    readonly whole: ChangeSet | undefined,
    readonly length: number,
    readonly from: number,
    readonly to: number,
    readonly insert: Replacement["insert"],
    readonly lines: number,
    readonly clientId: string | undefined,
    readonly seq: number | undefined,
  ) {}

  get changes(): ChangeSet {
    const { whole, length, from, to, insert } = this;
    return whole ?? replacementChanges({ length, from, to, insert });
  }
}

/** A history entry of these changes, kept compact when they are one replacement. */
export function historyEntry(
  changes: ChangeSet | Replacement,
  lines: number,
  clientId?: string,
  seq?: number,
): HistoryEntry {
  const one = changes instanceof ChangeSet ? replacementOf(changes) : changes;
  if (one === undefined) {
    return new KeptEdit(changes as ChangeSet, 0, 0, 0, "", lines, clientId, seq);
  }
  return new KeptEdit(undefined, one.length, one.from, one.to, one.insert, lines, clientId, seq);
}

function keptEditOf(entry: HistoryEntry): KeptEdit {
  if (entry instanceof KeptEdit) return entry;
  return historyEntry(entry.changes, entry.lines, entry.clientId, entry.seq) as KeptEdit;
}

type Column = Int32Array | Float64Array | Uint16Array;

/** A column of `capacity` places holding the first `used` of `column`. */
function withRoom<T extends Column>(column: T, capacity: number, used: number): T {
  const grown = new (column.constructor as new (size: number) => T)(capacity);
  grown.set(column.subarray(0, used));
  return grown;
}

/** The fewest entries a set of columns has room for. */
const minimumCapacity = 16;

/** Inserted texts up to this long are kept in the columns' characters; longer ones as strings. */
const shortInsert = 64;

/**
 * The entries of a log and of the logs made from it, a column of numbers per field and the
 * inserted characters in one buffer: adding an edit makes no object that lives on. A thousand
 * kept edits per playground, each its own object and string, were what the service's
 * young-generation collections copied most at a hundred busy playgrounds, twice each (once
 * kept, once moved to the old generation). What does not fit the columns (a change of several
 * replacements, an insert of several lines or a long one) is kept beside them by position.
 */
class EditColumns {
  /** Entries written; nothing below is ever written again. */
  size = 0;
  private from: Int32Array;
  private to: Int32Array;
  private length: Int32Array;
  private lines: Int32Array;
  /** NaN when an entry has none. */
  private seq: Float64Array;
  /** Index into `clients`, or -1 when an entry has none. */
  private client: Int32Array;
  /** Where each entry's inserted characters end in `chars`. */
  private textEnd: Int32Array;
  private chars: Uint16Array;
  private readonly clients: string[] = [];
  private readonly clientIndex = new Map<string, number>();
  private readonly others = new Map<number, KeptEdit>();

  constructor(wanted: number) {
    const capacity = Math.max(minimumCapacity, wanted);
    this.from = new Int32Array(capacity);
    this.to = new Int32Array(capacity);
    this.length = new Int32Array(capacity);
    this.lines = new Int32Array(capacity);
    this.seq = new Float64Array(capacity);
    this.client = new Int32Array(capacity);
    this.textEnd = new Int32Array(capacity);
    this.chars = new Uint16Array(capacity * 8);
  }

  private grow(capacity: number): void {
    this.from = withRoom(this.from, capacity, this.size);
    this.to = withRoom(this.to, capacity, this.size);
    this.length = withRoom(this.length, capacity, this.size);
    this.lines = withRoom(this.lines, capacity, this.size);
    this.seq = withRoom(this.seq, capacity, this.size);
    this.client = withRoom(this.client, capacity, this.size);
    this.textEnd = withRoom(this.textEnd, capacity, this.size);
  }

  private charsEnd(): number {
    return this.size === 0 ? 0 : (this.textEnd[this.size - 1] as number);
  }

  private clientOf(clientId: string | undefined): number {
    if (clientId === undefined) return -1;
    let index = this.clientIndex.get(clientId);
    if (index === undefined) {
      index = this.clients.length;
      this.clients.push(clientId);
      this.clientIndex.set(clientId, index);
    }
    return index;
  }

  push(entry: HistoryEntry): void {
    const kept = keptEditOf(entry);
    const at = this.size;
    if (at === this.from.length) this.grow(at * 2);
    this.length[at] = kept.length;
    this.from[at] = kept.from;
    this.to[at] = kept.to;
    this.lines[at] = kept.lines;
    this.seq[at] = kept.seq ?? Number.NaN;
    this.client[at] = this.clientOf(kept.clientId);
    let end = this.charsEnd();
    const { insert } = kept;
    if (kept.whole === undefined && typeof insert === "string" && insert.length <= shortInsert) {
      if (end + insert.length > this.chars.length) {
        this.chars = withRoom(
          this.chars,
          Math.max(2 * this.chars.length, end + insert.length),
          end,
        );
      }
      for (let index = 0; index < insert.length; index += 1) {
        this.chars[end + index] = insert.charCodeAt(index);
      }
      end += insert.length;
    } else {
      this.others.set(at, kept);
    }
    this.textEnd[at] = end;
    this.size = at + 1;
  }

  entry(at: number): HistoryEntry {
    const other = this.others.get(at);
    if (other !== undefined) return other;
    const start = at === 0 ? 0 : (this.textEnd[at - 1] as number);
    const insert = String.fromCharCode.apply(
      null,
      this.chars.subarray(start, this.textEnd[at]) as unknown as number[],
    );
    const client = this.client[at] as number;
    const seq = this.seq[at] as number;
    return new KeptEdit(
      undefined,
      this.length[at] as number,
      this.from[at] as number,
      this.to[at] as number,
      insert,
      this.lines[at] as number,
      client < 0 ? undefined : this.clients[client],
      Number.isNaN(seq) ? undefined : seq,
    );
  }

  /** Entries `start` to `end` in columns of their own, with room for `room` more. */
  copy(start: number, end: number, room: number): EditColumns {
    const count = end - start;
    const copied = new EditColumns(count + room);
    copied.from.set(this.from.subarray(start, end));
    copied.to.set(this.to.subarray(start, end));
    copied.length.set(this.length.subarray(start, end));
    copied.lines.set(this.lines.subarray(start, end));
    copied.seq.set(this.seq.subarray(start, end));
    const charsFrom = start === 0 ? 0 : (this.textEnd[start - 1] as number);
    const charsTo = end === 0 ? 0 : (this.textEnd[end - 1] as number);
    if (charsTo - charsFrom > copied.chars.length)
      copied.chars = new Uint16Array(charsTo - charsFrom);
    copied.chars.set(this.chars.subarray(charsFrom, charsTo));
    // Only the clients of the entries copied come along, so the names do not pile up.
    const clients = new Map<number, number>();
    for (let at = 0; at < count; at += 1) {
      copied.textEnd[at] = (this.textEnd[start + at] as number) - charsFrom;
      const client = this.client[start + at] as number;
      let index = clients.get(client);
      if (index === undefined) {
        index = copied.clientOf(client < 0 ? undefined : this.clients[client]);
        clients.set(client, index);
      }
      copied.client[at] = index;
    }
    for (const [at, other] of this.others) {
      if (at >= start && at < end) copied.others.set(at - start, other);
    }
    copied.size = count;
    return copied;
  }
}

/** Edits kept for rebasing and catching up; a client further behind gets the whole record. */
export const historyLimit = 1000;

/**
 * The latest edits, oldest first, as a value: adding edits gives a new log and leaves this one
 * as it was. A log and the logs made from it share one set of columns, so adding an edit costs
 * the same however many are kept: the kept ones are copied only once every quarter of the limit,
 * or when a log that is not the latest of its columns gets edits of its own.
 */
export class EditLog {
  private constructor(
    /** Shared with the logs made from this one; nothing below its end is ever written again. */
    private readonly columns: EditColumns,
    private readonly start: number,
    private readonly end: number,
  ) {}

  /** A log of these entries, the last `limit` of them. */
  static of(entries: readonly HistoryEntry[] = [], limit = historyLimit): EditLog {
    const kept = entries.slice(Math.max(0, entries.length - limit));
    const columns = new EditColumns(kept.length);
    for (const entry of kept) columns.push(entry);
    return new EditLog(columns, 0, kept.length);
  }

  get length(): number {
    return this.end - this.start;
  }

  /** The entry at `index`, 0 the oldest kept. */
  at(index: number): HistoryEntry | undefined {
    return index >= 0 && index < this.length ? this.columns.entry(this.start + index) : undefined;
  }

  /** The entries from `from` (0 the oldest kept) to the latest, as a list of their own. */
  slice(from = 0): HistoryEntry[] {
    const entries: HistoryEntry[] = [];
    for (let at = this.start + Math.max(0, from); at < this.end; at += 1) {
      entries.push(this.columns.entry(at));
    }
    return entries;
  }

  /** Index of the first entry that matches, or -1. */
  findIndex(matches: (entry: HistoryEntry) => boolean): number {
    for (let at = this.start; at < this.end; at += 1) {
      if (matches(this.columns.entry(at))) return at - this.start;
    }
    return -1;
  }

  /** This log with `added` after it, keeping the latest `limit`. */
  append(added: readonly HistoryEntry[], limit = historyLimit): EditLog {
    let { columns, start, end } = this;
    // Another log already added its own edits after this one's: this one's line goes apart.
    if (columns.size !== end) {
      columns = columns.copy(start, end, added.length);
      end -= start;
      start = 0;
    }
    for (const entry of added) columns.push(entry);
    end += added.length;
    start = Math.max(start, end - limit);
    // Entries no log of this line holds any longer leave the columns now and then.
    if (start > limit / 4) {
      columns = columns.copy(start, end, Math.ceil(limit / 4) + 1);
      end -= start;
      start = 0;
    }
    return new EditLog(columns, start, end);
  }
}
