import { type ContentChangePayload, liveEvents } from "@lorvane/protocol/live-events";
import type { LiveIo } from "./live-io.ts";

/** The room of every socket of a playground. */
export function playgroundRoom(id: string): string {
  return `playground:${id}`;
}

/**
 * The room of a playground's sockets that read only the line diff: they get each edit as it is
 * applied, as `updateLivePlaygroundContent`, and never their own. The playground's other sockets
 * keep revisions and get the edits of a turn together.
 */
export function lineDiffRoom(id: string): string {
  return `lines:${id}`;
}

/**
 * The edits applied in one turn of the event loop, per playground, sent when the turn is over as
 * one `livePlaygroundUpdates` to each socket that keeps revisions, in the order they were
 * applied; a sender's own edit in it is its confirmation. In a busy playground the edits of many
 * people arrive in one turn: one message each, not one per edit and person, is what keeps the
 * cost of a keystroke from growing with the square of the crowd.
 */
export class RelayBatches {
  private readonly pending = new Map<string, ContentChangePayload[]>();
  private scheduled = false;

  constructor(
    private readonly io: LiveIo,
    /** Whether other processes hold sockets of the same playgrounds (through Redis). */
    private readonly shared: boolean,
  ) {}

  /**
   * Whether any socket of the playground reads only the line diff. This process knows its own
   * sockets; with others sharing the playgrounds it cannot tell, and says yes.
   */
  hasLineDiffReaders(id: string): boolean {
    return this.shared || this.io.of("/").adapter.rooms.has(lineDiffRoom(id));
  }

  /** Whether any socket of the playground keeps revisions; yes when this process cannot tell. */
  hasRevisionReaders(id: string): boolean {
    if (this.shared) return true;
    const { rooms } = this.io.of("/").adapter;
    return (rooms.get(playgroundRoom(id))?.size ?? 0) > (rooms.get(lineDiffRoom(id))?.size ?? 0);
  }

  /** Adds an applied edit to its playground's message of this turn. */
  add(id: string, update: ContentChangePayload): void {
    const updates = this.pending.get(id);
    if (updates === undefined) this.pending.set(id, [update]);
    else updates.push(update);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(this.flush);
  }

  /** Sends every playground's message of the turn. */
  readonly flush = (): void => {
    this.scheduled = false;
    for (const [id, updates] of this.pending) {
      this.io
        .to(playgroundRoom(id))
        .except(lineDiffRoom(id))
        .emit(liveEvents.livePlaygroundUpdates, { id, updates });
    }
    this.pending.clear();
  };
}
