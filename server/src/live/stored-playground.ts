import { freshRevisions, type Revisions, recordRevisions } from "@lorvane/protocol/live-authority";
import {
  type ChatEntry,
  type PlaygroundId,
  type PlaygroundRecord,
  playgroundLifetimeMs,
} from "@lorvane/protocol/playground";

/** A collaborator, known by account so a renamed account keeps its access. */
export interface Participant {
  accountId: string;
  /** The username when last seen, shown to the others. */
  username: string;
}

/** A playground as the service keeps it: the record the clients see plus who owns it. */
export interface StoredPlayground {
  id: PlaygroundId;
  ownerAccountId: string;
  owner: string;
  name: string;
  type: string;
  participants: Participant[];
  createdAt: number;
  lastModified: number;
  chats: ChatEntry[];
  content: string[];
  /**
   * The order of edits of the text while the playground is in memory. It is not written: a
   * playground read from the database starts a new order (a new epoch), which clients notice.
   */
  revisions?: Revisions;
  /**
   * What `revisions.applied` held when the playground was last written: the last change number
   * applied per recent client, so a change sent again after a restart is known.
   */
  appliedChanges?: Record<string, number>;
  /** How many edits the database holds after the content it stores, as last read. */
  loggedEdits?: number;
}

/** The playground with its order of edits, a new one when it has none yet. */
export function withRevisions(
  playground: StoredPlayground,
  newEpoch: () => string,
): StoredPlayground & { revisions: Revisions } {
  if (playground.revisions !== undefined) {
    return playground as StoredPlayground & { revisions: Revisions };
  }
  return { ...playground, revisions: freshRevisions(newEpoch(), playground.appliedChanges) };
}

/**
 * The playground with a new text, order of edits and change time: the state after an edit. It is
 * written out field by field, so every edit's state has one shape, which keeps the code that
 * reads it fast; a spread would follow the shape of whatever state came before.
 */
export function withText(
  playground: StoredPlayground,
  content: string[],
  revisions: Revisions,
  lastModified: number,
): StoredPlayground {
  return {
    id: playground.id,
    ownerAccountId: playground.ownerAccountId,
    owner: playground.owner,
    name: playground.name,
    type: playground.type,
    participants: playground.participants,
    createdAt: playground.createdAt,
    lastModified,
    chats: playground.chats,
    content,
    revisions,
    appliedChanges: playground.appliedChanges,
  };
}

/** The record sent to clients; the client that opens learns which of its changes it holds. */
export function toPlaygroundRecord(
  playground: StoredPlayground,
  clientId?: string,
): PlaygroundRecord {
  return {
    ...(playground.revisions === undefined ? {} : recordRevisions(playground.revisions, clientId)),
    id: playground.id,
    name: playground.name,
    owner: playground.owner,
    type: playground.type,
    participants: participantNames(playground),
    createdAt: playground.createdAt,
    lastModified: playground.lastModified,
    chats: playground.chats,
    content: playground.content,
  };
}

/** Usernames of the collaborators, in the order they were added. */
export function participantNames(playground: StoredPlayground): string[] {
  return playground.participants.map((participant) => participant.username);
}

/** Whether an account may open and act in a playground: its owner or a collaborator. */
export function hasAccess(playground: StoredPlayground, accountId: string): boolean {
  if (playground.ownerAccountId === accountId) return true;
  for (const participant of playground.participants) {
    if (participant.accountId === accountId) return true;
  }
  return false;
}

/** Whether a playground has gone 24 hours without a change by `now`. */
export function isExpired(playground: StoredPlayground, now: number): boolean {
  return now - playground.lastModified >= playgroundLifetimeMs;
}
