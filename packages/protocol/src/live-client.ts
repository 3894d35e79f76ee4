import { ChangeSet } from "@codemirror/state";
import { applyLineDiff, joinLines } from "./line-diff.ts";
import type {
  ContentChangePayload,
  ContentNotAppliedPayload,
  RevisionFields,
} from "./live-events.ts";
import {
  applyChanges,
  changesBetween,
  lineDiffOf,
  lineEditOf,
  replacementBetween,
  textOf,
} from "./live-text.ts";
import { type PlaygroundRecord, playgroundLimits } from "./playground.ts";

/**
 * A client's side of convergence (see CONVERGENCE.md): the text as the service last confirmed
 * it, the one change sent and not yet confirmed, and what the user typed since. Changes from the
 * service are rebased over the unconfirmed ones, so the user's own edits are never lost and every
 * client ends with the service's text. Pure: no network, no timers.
 */

/** What a step asks of its caller. */
export interface ClientStep {
  /** Changes that turn the text shown before the step into the one shown after it. */
  shown?: ChangeSet;
  /** An edit to send to the service. */
  send?: ContentChangePayload;
  /** The service did not apply the sent change yet: send `pending()` again after this many ms. */
  retryAfter?: number;
  /**
   * The service has gone on in another order of edits (it read the text again from storage):
   * open the playground again, saying where this client stands, to get its record.
   */
  behind?: true;
}

interface Outstanding {
  changes: ChangeSet;
  seq: number;
}

export class LiveTextClient {
  private id: string | undefined;
  private epoch: string | undefined;
  private revision = 0;
  /**
   * The text at `revision`, as the service has it. While nothing is outstanding or buffered it
   * is, as far as the steps below can tell, the very list of `shownLines`: a step that would
   * make both from the same list and changes then makes the list once, which at a hundred
   * thousand lines is most of what a keystroke costs.
   */
  private confirmed: string[] = [""];
  /** What the user sees: `confirmed` with `outstanding` and `buffer` applied. */
  private shownLines: string[] = this.confirmed;
  private outstanding: Outstanding | undefined;
  private buffer: ChangeSet | undefined;
  /** Edits that came ahead of their turn, by revision. */
  private readonly early = new Map<number, ContentChangePayload>();
  private seq = 0;
  /** The other order of edits a record was last asked for, so it is asked for once. */
  private askedFor: string | undefined;

  constructor(readonly clientId: string) {}

  /** The lines shown. */
  get lines(): string[] {
    return this.shownLines;
  }

  /** Whether a record has arrived, so edits have a place in the service's order. */
  get placed(): boolean {
    return this.id !== undefined;
  }

  /** Whether the service has confirmed everything the user typed. */
  get settled(): boolean {
    return this.outstanding === undefined && this.buffer === undefined;
  }

  /** The fields that tell the service where this client stands, for opening again. */
  resumeFields(): RevisionFields {
    if (this.epoch === undefined) return { clientId: this.clientId };
    return { epoch: this.epoch, revision: this.revision, clientId: this.clientId };
  }

  /** The sent, unconfirmed change again, for a connection that came back. */
  pending(): ContentChangePayload | undefined {
    return this.outstanding === undefined ? undefined : this.payload(this.outstanding);
  }

  /** The number of the sent, unconfirmed change, if there is one. */
  get pendingSeq(): number | undefined {
    return this.outstanding?.seq;
  }

  /**
   * The service's answer that the sent change was not applied. Asked to send it again, the
   * client keeps it as it is (rebased over what arrives meanwhile) and the caller sends
   * `pending()` after the wait; what is typed meanwhile joins the buffer, to go as one change
   * after it. A change given up is taken back out of the shown text, what was typed after it
   * staying, and the buffer goes next.
   */
  notApplied(answer: ContentNotAppliedPayload): ClientStep {
    const own = this.outstanding;
    if (answer.id !== this.id || answer.clientId !== this.clientId || own?.seq !== answer.seq) {
      return {};
    }
    if (typeof answer.retryAfter === "number") {
      return { retryAfter: Math.max(0, Math.min(answer.retryAfter, maxRetryAfterMs)) };
    }
    this.outstanding = undefined;
    // The change's inverse undoes it over the text with it applied; past the buffer, it undoes
    // it over the shown text, and the buffer moves back over the text without it.
    let shown = own.changes.invert(textOf(this.confirmed));
    if (this.buffer !== undefined) {
      const undo = shown;
      shown = undo.map(this.buffer, true);
      this.buffer = this.buffer.map(undo);
    }
    this.shownLines =
      this.buffer === undefined ? this.confirmed : applyChanges(this.shownLines, shown).lines;
    return step(shown, this.promote());
  }

  /** The user's edit, as the editor's changes over the shown text. */
  edit(changes: ChangeSet): ContentChangePayload | undefined {
    if (changes.empty) return undefined;
    const before = this.shownLines;
    const after = applyChanges(before, changes);
    this.shownLines = after.lines;
    if (this.id !== undefined && this.epoch === undefined) {
      // A service without revisions: every change goes out as its line diff at once.
      this.confirmed = after.lines;
      const contentDiff = lineDiffOf(before, after.lines, after.span);
      return { id: this.id, contentDiff, lines: after.lines.length };
    }
    if (this.outstanding !== undefined || this.id === undefined) {
      this.buffer = this.buffer === undefined ? changes : this.buffer.compose(changes);
      return undefined;
    }
    // The payload applies the changes to `confirmed`: the same list, it is what was just made.
    return this.send(changes, before === this.confirmed ? after : undefined);
  }

  /** The user's edit, as the editor's whole new text. */
  editText(text: string): ContentChangePayload | undefined {
    return this.edit(replacementBetween(textOf(this.shownLines).toString(), text));
  }

  /** A whole record from the service. What the user typed and the service lacks is kept. */
  takeRecord(record: PlaygroundRecord): ClientStep {
    if (record.id !== this.id) this.early.clear();
    this.id = record.id;
    const target = record.content.length === 0 ? [""] : record.content;
    if (record.epoch === undefined || record.revision === undefined) {
      // A service without revisions: its record is the text.
      const shown = changesBetween(textOf(this.shownLines).toString(), joinLines(target));
      this.reset(target);
      return { shown };
    }
    const outstanding = this.outstanding;
    if (outstanding !== undefined && (record.appliedSeq ?? 0) >= outstanding.seq) {
      this.confirmed = applyChanges(this.confirmed, outstanding.changes).lines;
      this.outstanding = undefined;
    }
    const changes = changesBetween(textOf(this.confirmed).toString(), joinLines(target));
    const shown = this.rebase(changes);
    this.confirmed = target;
    if (this.settled && sameLines(this.shownLines, target)) this.shownLines = target;
    this.epoch = record.epoch;
    this.revision = record.revision;
    this.early.clear();
    const send = this.outstanding === undefined ? this.promote() : this.payload(this.outstanding);
    return step(shown, send);
  }

  /** An edit in the service's order ("updateLivePlaygroundContent"). */
  receive(update: ContentChangePayload): ClientStep {
    if (update.id !== this.id) return {};
    if (update.revision === undefined) return this.receiveLineDiff(update);
    if (update.epoch !== this.epoch) {
      if (this.epoch === undefined || update.epoch === undefined) return {};
      if (this.askedFor === update.epoch) return {};
      this.askedFor = update.epoch;
      return { behind: true };
    }
    if (update.revision <= this.revision) return {};
    this.early.set(update.revision, update);
    let shown: ChangeSet | undefined;
    let send: ContentChangePayload | undefined;
    for (
      let next = this.early.get(this.revision + 1);
      next !== undefined;
      next = this.early.get(this.revision + 1)
    ) {
      this.early.delete(this.revision + 1);
      const taken = this.takeUpdate(next);
      if (taken === undefined) break;
      if (taken.shown !== undefined) {
        shown = shown === undefined ? taken.shown : shown.compose(taken.shown);
      }
      send = taken.send ?? send;
    }
    return step(shown, send);
  }

  /**
   * The edits of one turn ("livePlaygroundUpdates"), in order: one step for all of them, so the
   * editor takes them at once and at most the last thing to send goes out.
   */
  receiveAll(id: string, updates: readonly ContentChangePayload[]): ClientStep {
    let shown: ChangeSet | undefined;
    let send: ContentChangePayload | undefined;
    let behind = false;
    for (const update of updates) {
      if (typeof update !== "object" || update === null || update.id !== id) continue;
      const taken = this.receive(update);
      if (taken.shown !== undefined) {
        shown = shown === undefined ? taken.shown : shown.compose(taken.shown);
      }
      send = taken.send ?? send;
      behind ||= taken.behind === true;
    }
    const result = step(shown, send);
    if (behind) result.behind = true;
    return result;
  }

  private takeUpdate(update: ContentChangePayload): ClientStep | undefined {
    const changes = this.changesOf(update);
    if (changes === undefined || changes.length !== textOf(this.confirmed).length) return undefined;
    // The revision is counted before anything is sent, which is based on it.
    this.revision += 1;
    const own = this.outstanding;
    if (own !== undefined && update.clientId === this.clientId && update.seq === own.seq) {
      // Our change, in its place: confirmed. What was typed meanwhile goes next. With nothing
      // typed since, and the change placed as it was sent, the text confirmed is the one shown.
      this.confirmed =
        this.buffer === undefined && sameChanges(changes, own.changes)
          ? this.shownLines
          : applyChanges(this.confirmed, changes).lines;
      this.outstanding = undefined;
      return { send: this.promote() };
    }
    const before = this.shownLines;
    const shown = this.rebase(changes);
    // With nothing of ours over it, the shown text took the same changes from the same list.
    this.confirmed =
      before === this.confirmed && shown === changes
        ? this.shownLines
        : applyChanges(this.confirmed, changes).lines;
    return { shown };
  }

  /** The changes of an update over `confirmed`; a line edit's are made from its line diff. */
  private changesOf(update: ContentChangePayload): ChangeSet | undefined {
    try {
      if (update.changes !== undefined) return ChangeSet.fromJSON(update.changes);
      const { contentDiff, lines } = update;
      if (!Array.isArray(contentDiff) || !validLineCount(lines)) return undefined;
      return lineEditOf(this.confirmed, contentDiff, lines).changes;
    } catch {
      return undefined;
    }
  }

  /**
   * Takes in changes the service made over `confirmed`: the unconfirmed changes move past them,
   * and the changes move past the unconfirmed ones (where both insert at one place, the
   * service's text comes first, as the service orders it). Returns the changes to the shown text.
   */
  private rebase(changes: ChangeSet): ChangeSet {
    let shown = changes;
    if (this.outstanding !== undefined) {
      const own = this.outstanding.changes;
      shown = changes.map(own, true);
      this.outstanding = { ...this.outstanding, changes: own.map(changes) };
    }
    if (this.buffer !== undefined) {
      const over = shown;
      shown = over.map(this.buffer, true);
      this.buffer = this.buffer.map(over);
    }
    this.shownLines = applyChanges(this.shownLines, shown).lines;
    return shown;
  }

  /** A line diff without revisions (a correction, or an older service): only when all is sent. */
  private receiveLineDiff(update: ContentChangePayload): ClientStep {
    if (!this.settled || !Array.isArray(update.contentDiff)) return {};
    if (this.epoch !== undefined) return {};
    const { lines } = update;
    if (!validLineCount(lines)) return {};
    const next = applyLineDiff(this.confirmed, update.contentDiff, update.lines);
    const shown = changesBetween(textOf(this.shownLines).toString(), joinLines(next));
    this.reset(next);
    return { shown };
  }

  private reset(lines: string[]): void {
    this.confirmed = lines;
    this.shownLines = lines;
    this.outstanding = undefined;
    this.buffer = undefined;
    this.epoch = undefined;
    this.revision = 0;
    this.early.clear();
  }

  private promote(): ContentChangePayload | undefined {
    const buffer = this.buffer;
    if (buffer === undefined || this.id === undefined) return undefined;
    this.buffer = undefined;
    return this.send(buffer);
  }

  /** `applied`: the changes applied to `confirmed` already, when the caller has them. */
  private send(changes: ChangeSet, applied?: AppliedChanges): ContentChangePayload {
    this.seq += 1;
    this.outstanding = { changes, seq: this.seq };
    return this.payload(this.outstanding, applied);
  }

  private payload({ changes, seq }: Outstanding, applied?: AppliedChanges): ContentChangePayload {
    const after = applied ?? applyChanges(this.confirmed, changes);
    const payload: ContentChangePayload = {
      id: this.id as string,
      contentDiff: lineDiffOf(this.confirmed, after.lines, after.span),
      lines: after.lines.length,
      changes: changes.toJSON(),
      clientId: this.clientId,
      seq,
    };
    if (this.epoch !== undefined) {
      payload.epoch = this.epoch;
      payload.revision = this.revision;
    }
    return payload;
  }
}

type AppliedChanges = ReturnType<typeof applyChanges>;

/** A longer wait asked for is cut to this: the user's text is not held back for minutes. */
const maxRetryAfterMs = 30_000;

/** Whether two lists hold the same lines. */
function sameLines(a: readonly string[], b: readonly string[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

/** Whether two change sets make the same changes: their serialised forms are equal. */
function sameChanges(a: ChangeSet, b: ChangeSet): boolean {
  return a === b || JSON.stringify(a.toJSON()) === JSON.stringify(b.toJSON());
}

/** The service holds no longer text; a count past it would only fill memory with empty lines. */
function validLineCount(lines: unknown): lines is number {
  return (
    Number.isSafeInteger(lines) &&
    (lines as number) >= 1 &&
    (lines as number) <= playgroundLimits.maxLines
  );
}

function step(shown: ChangeSet | undefined, send: ContentChangePayload | undefined): ClientStep {
  const result: ClientStep = {};
  if (shown !== undefined && !shown.empty) result.shown = shown;
  if (send !== undefined) result.send = send;
  return result;
}
