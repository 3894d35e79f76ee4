/**
 * The last change number applied per client, as a value that never changes: `with` gives a new
 * one and leaves the old one as it was, so an edit that is given up (too long, say, or a write
 * that failed) leaves the state before it intact.
 *
 * A copy per edit would cost in proportion to the clients, at every keystroke. Instead the newest
 * value holds the one map, and each older value holds only what tells it apart from the next
 * newer one (a version tree with the map at its root, as in Baker's rerooting): taking a new
 * value costs the same at ten clients as at ten thousand. Reading an older value walks to the
 * newest; building on one moves the map back to it. Both are rare: the service builds on the
 * newest value all but always.
 */
export class AppliedSeqs {
  /** The map, on the value that holds it (the newest one, or the one last built on). */
  private map: Map<string, number> | undefined;
  /** On any other value: the next value towards the map's holder... */
  private toward: AppliedSeqs | undefined;
  /** ...and the numbers this value holds where that one differs (undefined: none held). */
  private differences: [string, number | undefined][] = [];

  private constructor(
    map: Map<string, number>,
    /** How many clients are kept; past it the one that sent its last change longest ago goes. */
    readonly limit: number,
  ) {
    this.map = map;
  }

  /** The numbers of a stored record (or none), keeping at most `limit` clients. */
  static of(record: Record<string, number> | AppliedSeqs = {}, limit = appliedLimit): AppliedSeqs {
    if (record instanceof AppliedSeqs) return record;
    const entries = Object.entries(record).filter(([, seq]) => Number.isSafeInteger(seq));
    return new AppliedSeqs(new Map(entries.slice(Math.max(0, entries.length - limit))), limit);
  }

  /** The last change number applied of a client, if it is kept. */
  get(clientId: string): number | undefined {
    let value: AppliedSeqs = this;
    while (value.map === undefined) {
      for (const [key, seq] of value.differences) if (key === clientId) return seq;
      value = value.toward as AppliedSeqs;
    }
    return value.map.get(clientId);
  }

  /** How many clients are kept. */
  get size(): number {
    return this.holdMap().size;
  }

  /** A value with the client's number set, the client now the most recent one. */
  with(clientId: string, seq: number): AppliedSeqs {
    const map = this.holdMap();
    const newer = new AppliedSeqs(map, this.limit);
    const differences: [string, number | undefined][] = [[clientId, map.get(clientId)]];
    // Set again at the end, so the map's order is the order of the clients' last changes.
    map.delete(clientId);
    map.set(clientId, seq);
    if (map.size > this.limit) {
      const oldest = map.keys().next().value as string;
      differences.push([oldest, map.get(oldest)]);
      map.delete(oldest);
    }
    this.map = undefined;
    this.toward = newer;
    this.differences = differences;
    return newer;
  }

  /** The record to write, oldest client first. */
  toJSON(): Record<string, number> {
    return Object.fromEntries(this.holdMap());
  }

  /** Moves the map to this value, turning the differences on the way round. */
  private holdMap(): Map<string, number> {
    if (this.map !== undefined) return this.map;
    const path: AppliedSeqs[] = [];
    let holder: AppliedSeqs = this;
    while (holder.map === undefined) {
      path.push(holder);
      holder = holder.toward as AppliedSeqs;
    }
    const map = holder.map;
    // From the holder back to this value, each step undone in the map and kept, the other way
    // round, on the value it leaves.
    for (let index = path.length - 1; index >= 0; index -= 1) {
      const older = path[index] as AppliedSeqs;
      const newer = older.toward as AppliedSeqs;
      const undo = older.differences;
      // The older value's clients go back in before the newer value's: the order is approximate
      // after a move, which only decides who is forgotten first.
      newer.differences = undo.map(([key]) => [key, map.get(key)]);
      for (const [key, seq] of [...undo].reverse()) {
        if (seq === undefined) map.delete(key);
        else map.set(key, seq);
      }
      newer.map = undefined;
      newer.toward = older;
      older.map = map;
      older.toward = undefined;
      older.differences = [];
    }
    return map;
  }
}

/**
 * Clients whose last change number is kept: far above the sockets one playground can have open
 * (51 accounts of 16 sockets each), so none of them is forgotten while it may still send again.
 * A client forgotten is one that sent nothing for as long as thousands of others took turns.
 */
export const appliedLimit = 8192;
