import type { ChangesJson } from "./live-text.ts";
import type { DiffEntry, PlaygroundId, PlaygroundRecord } from "./playground.ts";

/** Names of the live playground's events, as both sides send them. */
export const liveEvents = {
  connectToLivePlayground: "connectToLivePlayground",
  connectThisPlayground: "connectThisPlayground",
  setMyLivePlaygroundContent: "setMyLivePlaygroundContent",
  addCollaborator: "addCollaborator",
  removeCollaborator: "removeCollaborator",
  chatPlayground: "chatPlayground",
  welcome: "welcome",
  onError: "onError",
  getMyLivePlayground: "getMyLivePlayground",
  getThisLivePlayground: "getThisLivePlayground",
  updateLivePlaygroundContent: "updateLivePlaygroundContent",
  contentNotApplied: "contentNotApplied",
  livePlaygroundUpdates: "livePlaygroundUpdates",
  collaboratorAdded: "collaboratorAdded",
  collaboratorRemoved: "collaboratorRemoved",
} as const;

/** Any live playground event name. */
export type LiveEventName = (typeof liveEvents)[keyof typeof liveEvents];

/**
 * Where a client's copy of the text stands in the service's order of edits (see CONVERGENCE.md).
 * All optional: a client that sends none of them is served by the line diff alone.
 */
export interface RevisionFields {
  /** The service's order the revision counts in; a new one after the service reloads the text. */
  epoch?: string;
  /** How many edits of that order the text includes. */
  revision?: number;
  /** The sending client's own name for itself, the same for the whole page. */
  clientId?: string;
}

/** Opens the sender's own playground; the service answers "getMyLivePlayground". */
export interface ConnectToLivePlaygroundPayload extends RevisionFields {
  /** The sender's username; the service refuses any other. */
  username: string;
  /** The sender's first name. */
  name: string;
  time: number;
}

/** Opens another owner's playground; the service answers "getThisLivePlayground". */
export interface ConnectThisPlaygroundPayload extends ConnectToLivePlaygroundPayload {
  /** The owner's username. */
  owner: string;
}

/**
 * A text change: the line diff from the held content and the new number of lines. A client that
 * keeps revisions adds the character changes, the revision they apply to and its own number for
 * the change; the service's relay carries the same for the change as it applied it.
 */
export interface ContentChangePayload extends RevisionFields {
  id: PlaygroundId;
  contentDiff: DiffEntry[];
  lines: number;
  /** The character changes, as the JSON of a change set over the text at `revision`. */
  changes?: ChangesJson;
  /** The sender's number for this change, rising by one per change it sends. */
  seq?: number;
}

/**
 * The service did not apply a change of a client that keeps revisions (see CONVERGENCE.md):
 * a budget was spent, or storage or the service failed. With `retryAfter` the client sends the
 * very change again (the same `seq`, so it is never applied twice) once that many milliseconds
 * have passed; without it the change will never be applied (`error` says why) and the client
 * takes it back out of its text.
 */
export interface ContentNotAppliedPayload {
  id: PlaygroundId;
  clientId: string;
  seq: number;
  retryAfter?: number;
  error?: string;
}

/**
 * The edits of a playground that the service applied in one turn, in their order, for a client
 * that keeps revisions: each as an `updateLivePlaygroundContent` would carry it. A sender's own
 * edit among them is its confirmation.
 */
export interface LivePlaygroundUpdatesPayload {
  id: PlaygroundId;
  updates: ContentChangePayload[];
}

/** Adds or removes a collaborator; only the owner may, and `requester` must be the sender. */
export interface CollaboratorRequestPayload {
  /** The collaborator's username. */
  username: string;
  id: PlaygroundId;
  /** The sender's username. */
  requester: string;
}

/** A chat message, sent by a client and relayed by the service to the whole playground. */
export interface ChatPayload {
  /** The author's first name. */
  name: string;
  /** The author's username. */
  username: string;
  message: string;
  time: number;
  id: PlaygroundId;
}

/** Greets a fresh connection with the bound account's username. */
export interface WelcomePayload {
  message: string;
  username: string;
}

/** A collaborator was added; `participants` is the new list. */
export interface CollaboratorAddedPayload {
  id: PlaygroundId;
  username: string;
  /** The owner who added them. */
  addedBy: string;
  participants: string[];
}

/** A collaborator was removed; `participants` is the new list. */
export interface CollaboratorRemovedPayload {
  id: PlaygroundId;
  username: string;
  participants: string[];
}

/** Events a client sends to the service. */
export interface ClientToServerEvents {
  connectToLivePlayground: (payload: ConnectToLivePlaygroundPayload) => void;
  connectThisPlayground: (payload: ConnectThisPlaygroundPayload) => void;
  setMyLivePlaygroundContent: (payload: ContentChangePayload) => void;
  addCollaborator: (payload: CollaboratorRequestPayload) => void;
  removeCollaborator: (payload: CollaboratorRequestPayload) => void;
  chatPlayground: (payload: ChatPayload) => void;
}

/** Events the service sends to a client. */
export interface ServerToClientEvents {
  welcome: (payload: WelcomePayload) => void;
  /** A refusal or failure, as a short text for the error toast. */
  onError: (error: string) => void;
  getMyLivePlayground: (playground: PlaygroundRecord) => void;
  getThisLivePlayground: (playground: PlaygroundRecord) => void;
  /**
   * A text change in the service's order: another socket's, or the sender's own when it keeps
   * revisions (so it knows its change's place); never echoed to a sender that does not.
   */
  updateLivePlaygroundContent: (payload: ContentChangePayload) => void;
  /** Edits applied in one turn, for a client that keeps revisions; its own confirmed in them. */
  livePlaygroundUpdates: (payload: LivePlaygroundUpdatesPayload) => void;
  /** A change of the client's own that was not applied: send it again later, or take it back. */
  contentNotApplied: (payload: ContentNotAppliedPayload) => void;
  /** A chat message, relayed to every socket of the playground, the sender's included. */
  chatPlayground: (payload: ChatPayload) => void;
  collaboratorAdded: (payload: CollaboratorAddedPayload) => void;
  collaboratorRemoved: (payload: CollaboratorRemovedPayload) => void;
}
