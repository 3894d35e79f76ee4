import { ChangeSet } from "@codemirror/state";
import { AppliedSeqs } from "./applied-seqs.ts";
import { EditLog, type HistoryEntry, historyEntry } from "./edit-log.ts";
import type { ContentChangePayload } from "./live-events.ts";
import {
  applyChanges,
  applyReplacementAs,
  lineDiffOf,
  lineEditReplacement,
  mergeLineDiff,
  replacementChanges,
  textLength,
} from "./live-text.ts";

/**
 * The service's side of convergence (see CONVERGENCE.md): one order of edits per playground.
 * Everything here is a pure function of the stored state and the incoming edit, so the order
 * can be kept by whichever process holds the playground.
 */

/** The order of edits of one playground, held beside its stored text. */
export interface Revisions {
  /** Names this order; a fresh one whenever the text is loaded from storage. */
  epoch: string;
  /** Edits applied in this order so far. */
  revision: number;
  /** The latest edits, oldest first; the last one made `revision`. */
  history: EditLog;
  /** The last change number applied per client, the most recent clients only; written. */
  applied: AppliedSeqs;
}

export { AppliedSeqs, appliedLimit } from "./applied-seqs.ts";

/**
 * A new order of edits, for a text just loaded: no history, and the change numbers that were
 * written with the text (so a change sent again is still known).
 */
export function freshRevisions(
  epoch: string,
  applied: Record<string, number> | AppliedSeqs = {},
): Revisions {
  return { epoch, revision: 0, history: EditLog.of(), applied: AppliedSeqs.of(applied) };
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
  const applied =
    entry.clientId !== undefined && entry.seq !== undefined
      ? revisions.applied.with(entry.clientId, entry.seq)
      : revisions.applied;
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
  const seq = clientId === undefined ? undefined : revisions.applied.get(clientId);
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
  if (
    clientId !== undefined &&
    seq !== undefined &&
    (revisions.applied.get(clientId) ?? 0) >= seq
  ) {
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
  const baseLength = since[0]?.changes.length ?? textLength(content);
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
