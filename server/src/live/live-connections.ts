import { liveEvents } from "@lorvane/protocol/live-events";
import type { SessionEnd, SessionEnds } from "../accounts/session-ends.ts";
import { liveErrors } from "./live-errors.ts";
import type { LiveSocket } from "./live-io.ts";

/** How many sockets one session, and one account, may hold open in one service process. */
export const connectionLimits = {
  perSession: 8,
  perAccount: 16,
} as const;

/** Ends are kept this long, for sockets whose session was read just before the end. */
const rememberEndsMs = 60 * 1000;

function addTo(map: Map<string, Set<LiveSocket>>, key: string, socket: LiveSocket): void {
  const set = map.get(key) ?? new Set<LiveSocket>();
  set.add(socket);
  map.set(key, set);
}

function removeFrom(map: Map<string, Set<LiveSocket>>, key: string, socket: LiveSocket): void {
  const set = map.get(key);
  set?.delete(socket);
  if (set?.size === 0) map.delete(key);
}

function endMatches(end: SessionEnd, socket: LiveSocket): boolean {
  const { accountId, sessionKey } = socket.data;
  if (end.sessionKey !== undefined) return end.sessionKey === sessionKey;
  return end.accountId === accountId && end.keepSessionKey !== sessionKey;
}

/**
 * The open sockets of this process by session and by account: it refuses sockets over the caps,
 * and closes every socket of a session the moment that session ends (log out, a new password, a
 * reset), so not one more event of it is handled.
 */
export class LiveConnections {
  private readonly bySession = new Map<string, Set<LiveSocket>>();
  private readonly byAccount = new Map<string, Set<LiveSocket>>();
  private readonly ended = new WeakSet<LiveSocket>();
  private readonly checkedAt = new WeakMap<LiveSocket, number>();
  /** Sessions and accounts cut off for flooding (keyed "session:…", "account:…"), and until when. */
  private readonly coolingUntil = new Map<string, number>();
  private recentEnds: { at: number; end: SessionEnd }[] = [];
  private readonly unsubscribe: () => void;

  constructor(
    sessionEnds: SessionEnds,
    private readonly limits: { perSession: number; perAccount: number } = connectionLimits,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.unsubscribe = sessionEnds.subscribe((end) => this.endSessions(end));
  }

  /** Notes the moment a handshake's session is about to be read. */
  checking(socket: LiveSocket): void {
    this.checkedAt.set(socket, this.now());
  }

  /**
   * Takes a connected socket in, or answers "onError" and disconnects it: over a cap, or when its
   * session ended while the handshake was being checked.
   */
  admit(socket: LiveSocket): boolean {
    const { accountId, sessionKey } = socket.data;
    const checkedAt = this.checkedAt.get(socket) ?? Number.NEGATIVE_INFINITY;
    const endedMeanwhile = this.recentEnds.some(
      ({ at, end }) => at >= checkedAt && endMatches(end, socket),
    );
    if (endedMeanwhile) {
      this.close(socket, liveErrors.signedOut);
      return false;
    }
    if (this.isCooling(`session:${sessionKey}`) || this.isCooling(`account:${accountId}`)) {
      this.close(socket, liveErrors.tooFast);
      return false;
    }
    const sessionCount = this.bySession.get(sessionKey)?.size ?? 0;
    const accountCount = this.byAccount.get(accountId)?.size ?? 0;
    if (
      sessionCount >= this.limits.perSession ||
      accountCount >= this.limits.perAccount ||
      socket.data.overSharedCap === true
    ) {
      this.close(socket, liveErrors.tooManyConnections);
      return false;
    }
    addTo(this.bySession, sessionKey, socket);
    addTo(this.byAccount, accountId, socket);
    socket.once("disconnect", () => {
      removeFrom(this.bySession, sessionKey, socket);
      removeFrom(this.byAccount, accountId, socket);
    });
    return true;
  }

  /**
   * Cuts off a socket that kept flooding after being told to slow down (`whole`: every socket of
   * its account); its session's (or account's) sockets are refused for `cooldownMs`, so
   * reconnecting at once buys it nothing.
   */
  cutOff(socket: LiveSocket, cooldownMs: number, whole = false): void {
    const now = this.now();
    for (const [key, until] of this.coolingUntil) if (until <= now) this.coolingUntil.delete(key);
    const { accountId, sessionKey } = socket.data;
    this.coolingUntil.set(
      whole ? `account:${accountId}` : `session:${sessionKey}`,
      now + cooldownMs,
    );
    const sockets = whole ? [...(this.byAccount.get(accountId) ?? [])] : [socket];
    for (const each of sockets) this.close(each, liveErrors.tooFast);
  }

  private isCooling(key: string): boolean {
    const until = this.coolingUntil.get(key);
    return until !== undefined && until > this.now();
  }

  /** Whether the socket's session has ended; its queued events are then dropped. */
  isEnded(socket: LiveSocket): boolean {
    return this.ended.has(socket);
  }

  stop(): void {
    this.unsubscribe();
  }

  private endSessions(end: SessionEnd): void {
    const now = this.now();
    this.recentEnds = this.recentEnds.filter(({ at }) => now - at < rememberEndsMs);
    this.recentEnds.push({ at: now, end });
    const candidates =
      end.sessionKey !== undefined
        ? this.bySession.get(end.sessionKey)
        : this.byAccount.get(end.accountId);
    for (const socket of [...(candidates ?? [])]) {
      if (!endMatches(end, socket)) continue;
      this.ended.add(socket);
      this.close(socket, liveErrors.signedOut);
    }
  }

  private close(socket: LiveSocket, error: string): void {
    socket.emit(liveEvents.onError, error);
    socket.disconnect(true);
  }
}
