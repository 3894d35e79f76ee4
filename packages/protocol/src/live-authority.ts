import { ChangeSet } from "@codemirror/state";
import type { ContentChangePayload } from "./live-events.ts";
import {
  applyChanges,
  applyReplacementAs,
  lineDiffOf,
  lineEditReplacement,
  mergeLineDiff,
  type Replacement,
  replacementChanges,
  replacementOf,
  textOf,
} from "./live-text.ts";

/**
 * The service's side of convergence (see CONVERGENCE.md): one order of edits per playground.
 * Everything here is a pure function of the stored state and the incoming edit, so the order
 * can be kept by whichever process holds the playground.
 */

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
 * A kept edit in its compact form: a keystroke's one replacement is a few numbers and a string,
 * where its change set is several objects. Each playground keeps a thousand of them, all of which
 * the garbage collector moves and marks, so the change set is made again when it is needed
 * (to rebase a late edit or to catch a client up), and only changes of more than one replacement
 * are kept as they are.
 */
class KeptEdit implements HistoryEntry {
  constructor(
    /** The changes when they are not one replacement; else the replacement's fields below. */
    private readonly whole: ChangeSet | undefined,
    private readonly length: number,
    private readonly from: number,
    private readonly to: number,
    private readonly insert: Replacement["insert"],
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

/** The order of edits of one playground, held beside its stored text. */
export interface Revisions {
  /** Names this order; a fresh one whenever the text is loaded from storage. */
  epoch: string;
  /** Edits applied in this order so far. */
  revision: number;
  /** The latest edits, oldest first; the last one made `revision`. */
  history: EditLog;
  /** The last change number applied per client, the most recent clients only; written. */
  applied: Record<string, number>;
}

/** Edits kept for rebasing and catching up; a client further behind gets the whole record. */
export const historyLimit = 1000;

/**
 * The latest edits, oldest first, as a value: adding edits gives a new log and leaves this one
 * as it was. A log and the logs made from it share one list of entries, so adding an edit costs
 * the same however many are kept: the kept ones are copied only once every quarter of the limit,
 * or when a log that is not the latest of its list gets edits of its own.
 */
export class EditLog {
  private constructor(
    /** Shared with the logs made from this one; nothing below its end is ever written again. */
    private readonly entries: HistoryEntry[],
    private readonly start: number,
    private readonly end: number,
  ) {}

  /** A log of these entries, the last `limit` of them. */
  static of(entries: readonly HistoryEntry[] = [], limit = historyLimit): EditLog {
    const kept = entries.slice(Math.max(0, entries.length - limit));
    return new EditLog(kept, 0, kept.length);
  }

  get length(): number {
    return this.end - this.start;
  }

  /** The entry at `index`, 0 the oldest kept. */
  at(index: number): HistoryEntry | undefined {
    return index >= 0 && index < this.length ? this.entries[this.start + index] : undefined;
  }

  /** The entries from `from` (0 the oldest kept) to the latest, as a list of their own. */
  slice(from = 0): HistoryEntry[] {
    return this.entries.slice(this.start + Math.max(0, from), this.end);
  }

  /** Index of the first entry that matches, or -1. */
  findIndex(matches: (entry: HistoryEntry) => boolean): number {
    for (let index = this.start; index < this.end; index++) {
      if (matches(this.entries[index] as HistoryEntry)) return index - this.start;
    }
    return -1;
  }

  /** This log with `added` after it, keeping the latest `limit`. */
  append(added: readonly HistoryEntry[], limit = historyLimit): EditLog {
    let { entries, start, end } = this;
    // Another log already added its own edits after this one's: this one's line goes apart.
    if (entries.length !== end) {
      entries = entries.slice(start, end);
      end -= start;
      start = 0;
    }
    for (const entry of added) entries.push(entry);
    end += added.length;
    start = Math.max(start, end - limit);
    // Entries no log of this line holds any longer leave the list now and then.
    if (start > limit / 4) {
      entries = entries.slice(start, end);
      end -= start;
      start = 0;
    }
    return new EditLog(entries, start, end);
  }
}
/** Clients whose last change number is kept. */
export const appliedLimit = 256;

/**
 * A new order of edits, for a text just loaded: no history, and the change numbers that were
 * written with the text (so a change sent again is still known).
 */
export function freshRevisions(epoch: string, applied: Record<string, number> = {}): Revisions {
  return { epoch, revision: 0, history: EditLog.of(), applied };
}

export type EditOutcome =
  | {
      kind: "applied";
      content: string[];
      revisions: Revisions;
      /** To every socket of the playground but a sender without revisions. */
      relay: ContentChangePayload;
      /** Whether the sender keeps revisions and so gets `relay` too, as its confirmation. */
      echo: boolean;
      /** For a sender without revisions whose lines were merged: what they became. */
      correction?: ContentChangePayload;
    }
  /** A change applied before (sent again after a reconnection): its confirmation, if kept. */
  | { kind: "again"; confirmation: ContentChangePayload | undefined }
  /** The edit cannot be placed (another order, or too far behind): send the whole record. */
  | { kind: "resync" }
  /** Changes that do not fit the text they claim to apply to. */
  | { kind: "invalid" };

function trim(revisions: Revisions, entry: HistoryEntry): Revisions {
  const history = revisions.history.append([entry]);
  let applied = revisions.applied;
  if (entry.clientId !== undefined && entry.seq !== undefined) {
    applied = { ...applied };
    delete applied[entry.clientId];
    applied[entry.clientId] = entry.seq;
    const clients = Object.keys(applied);
    for (const old of clients.slice(0, Math.max(0, clients.length - appliedLimit))) {
      delete applied[old];
    }
  }
  return { epoch: revisions.epoch, revision: revisions.revision + 1, history, applied };
}

/** The relayed form of a history entry, for catching a client up. */
function entryUpdate(
  id: string,
  revisions: Revisions,
  entry: HistoryEntry,
  revision: number,
  changes = entry.changes,
): ContentChangePayload {
  const update: ContentChangePayload = {
    id,
    contentDiff: [],
    lines: entry.lines,
    epoch: revisions.epoch,
    revision,
    changes: changes.toJSON(),
  };
  if (entry.clientId !== undefined) update.clientId = entry.clientId;
  if (entry.seq !== undefined) update.seq = entry.seq;
  return update;
}

/** The edits after `revision`, or undefined when they are not all kept (or another order). */
export function catchUp(
  id: string,
  revisions: Revisions,
  epoch: string | undefined,
  revision: number | undefined,
): ContentChangePayload[] | undefined {
  if (epoch !== revisions.epoch || revision === undefined) return undefined;
  const first = revisions.revision - revisions.history.length;
  if (revision < first || revision > revisions.revision) return undefined;
  return revisions.history
    .slice(revision - first)
    .map((entry, index) => entryUpdate(id, revisions, entry, revision + index + 1));
}

/** What a client with revisions needs beside a whole record. */
export function recordRevisions(
  revisions: Revisions,
  clientId: string | undefined,
): { epoch: string; revision: number; appliedSeq?: number } {
  const fields: { epoch: string; revision: number; appliedSeq?: number } = {
    epoch: revisions.epoch,
    revision: revisions.revision,
  };
  const seq = clientId === undefined ? undefined : revisions.applied[clientId];
  if (seq !== undefined) fields.appliedSeq = seq;
  return fields;
}

/**
 * Places one edit in the order. An edit with character changes is rebased over the edits made
 * since its revision; an edit with only the line diff is applied line by line, merging the
 * characters of any line whose `old` no longer matches.
 */
export function receiveEdit(
  content: readonly string[],
  revisions: Revisions,
  edit: ContentChangePayload,
): EditOutcome {
  const { clientId, seq } = edit;
  if (clientId !== undefined && seq !== undefined && (revisions.applied[clientId] ?? 0) >= seq) {
    const first = revisions.revision - revisions.history.length;
    const index = revisions.history.findIndex((e) => e.clientId === clientId && e.seq === seq);
    const entry = revisions.history.at(index);
    return {
      kind: "again",
      confirmation:
        entry === undefined ? undefined : entryUpdate(edit.id, revisions, entry, first + index + 1),
    };
  }
  if (edit.changes !== undefined) return receiveChanges(content, revisions, edit);

  const before = content;
  const { lines: after, merged } = mergeLineDiff(before, edit.contentDiff, edit.lines);
  const replacement = lineEditReplacement(before, after, edit.contentDiff);
  // Merged lines are described to others by the span the changes cover; else as they were sent.
  const changes = merged ? replacementChanges(replacement) : undefined;
  const applied =
    changes === undefined
      ? { lines: applyReplacementAs(before, after, replacement), span: undefined }
      : applyChanges(before, changes);
  const next = trim(revisions, historyEntry(replacement, applied.lines.length));
  const relay: ContentChangePayload = {
    id: edit.id,
    contentDiff: merged ? lineDiffOf(before, applied.lines, applied.span) : edit.contentDiff,
    lines: applied.lines.length,
    epoch: next.epoch,
    revision: next.revision,
  };
  // Unmerged, the changes are what a client makes of the line diff itself (`lineEditOf`), so
  // they do not travel; merged lines are described by other entries than the sender's.
  if (changes !== undefined) relay.changes = changes.toJSON();
  const outcome: EditOutcome = {
    kind: "applied",
    content: applied.lines,
    revisions: next,
    relay,
    echo: false,
  };
  if (merged) {
    // The sender holds its own line diff applied; it learns what those lines became.
    const contentDiff = edit.contentDiff
      .filter((entry) => entry.line < applied.lines.length)
      .filter((entry) => applied.lines[entry.line] !== (entry.new ?? ""))
      .map((entry) => ({
        line: entry.line,
        old: entry.new ?? "",
        new: applied.lines[entry.line] as string,
      }));
    if (contentDiff.length > 0) {
      outcome.correction = { id: edit.id, contentDiff, lines: applied.lines.length };
    }
  }
  return outcome;
}

function receiveChanges(
  content: readonly string[],
  revisions: Revisions,
  edit: ContentChangePayload,
): EditOutcome {
  const base = edit.revision;
  const first = revisions.revision - revisions.history.length;
  if (edit.epoch !== revisions.epoch || base === undefined || base < first) {
    return { kind: "resync" };
  }
  if (base > revisions.revision) return { kind: "resync" };
  const since = revisions.history.slice(base - first);
  const baseLength = since[0]?.changes.length ?? textOf(content).length;
  let changes: ChangeSet;
  try {
    changes = ChangeSet.fromJSON(edit.changes);
  } catch {
    return { kind: "invalid" };
  }
  if (changes.length !== baseLength) return { kind: "invalid" };
  for (const entry of since) changes = changes.map(entry.changes);
  const applied = applyChanges(content, changes);
  const entry = historyEntry(changes, applied.lines.length, edit.clientId, edit.seq);
  const next = trim(revisions, entry);
  const relay = entryUpdate(edit.id, next, entry, next.revision, changes);
  relay.contentDiff = lineDiffOf(content, applied.lines, applied.span);
  return {
    kind: "applied",
    content: applied.lines,
    revisions: next,
    relay,
    echo: edit.clientId !== undefined && edit.seq !== undefined,
  };
}
