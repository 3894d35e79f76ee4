const day = 24 * 60 * 60 * 1000;

/** How many earlier cloud envelopes an account keeps. */
export interface VersionPolicy {
  /** The newest this many are kept, whatever their age. */
  keepLast: number;
  /** Besides those, every version saved within this many milliseconds. */
  keepForMs: number;
  /** Bytes of envelope text kept per account at most; the newest version is always kept. */
  maxBytes: number;
  /** Versions kept at most, so a flood of tiny envelopes cannot grow the list without end. */
  maxVersions: number;
  /**
   * The newest this many versions of the last `recentMs`, and the newest before them, are kept
   * past `maxBytes` and `maxVersions`: a burst of writes from a copied session cannot push the
   * copies from before it out. The account's bytes a day bound how far past they go.
   */
  recentFloor: number;
  recentMs: number;
}

/** The service's policy; `maxBytes` comes from ENVELOPE_HISTORY_BYTES. */
export function versionPolicy(maxBytes: number): VersionPolicy {
  return {
    keepLast: 10,
    keepForMs: 30 * day,
    maxBytes,
    maxVersions: 200,
    recentFloor: 10,
    recentMs: day,
  };
}

/** What pruning needs to know of a stored version. */
export interface VersionFacts {
  version: number;
  bytes: number;
  savedAt: number;
}

/**
 * The versions to delete: all but the newest when the account keeps no history; otherwise those
 * that are neither among the newest `keepLast` nor younger than `keepForMs`, and, counting from the
 * newest, every version from the first one that would take the account past `maxBytes` or
 * `maxVersions`, but for the newest `recentFloor` of the last `recentMs` and the newest before
 * them.
 */
export function versionsToDrop(
  versions: VersionFacts[],
  policy: VersionPolicy,
  keepHistory: boolean,
  now: number,
): number[] {
  const newestFirst = [...versions].sort((a, b) => b.version - a.version);
  const drop: number[] = [];
  let bytes = 0;
  let kept = 0;
  let full = false;
  let recentSeen = 0;
  let olderSeen = false;
  for (const [rank, facts] of newestFirst.entries()) {
    const wanted =
      rank === 0 ||
      (keepHistory && (rank < policy.keepLast || now - facts.savedAt < policy.keepForMs));
    let floor = false;
    if (now - facts.savedAt < policy.recentMs) {
      recentSeen += 1;
      floor = recentSeen <= policy.recentFloor;
    } else if (!olderSeen) {
      olderSeen = true;
      floor = true;
    }
    full ||= rank > 0 && (bytes + facts.bytes > policy.maxBytes || kept >= policy.maxVersions);
    if (!wanted || (full && !floor)) {
      drop.push(facts.version);
      continue;
    }
    bytes += facts.bytes;
    kept += 1;
  }
  return drop;
}
