import type { PlaygroundRecord } from "@lorvane/protocol/playground";
import type { LiveConnection } from "./live-connection.ts";

/** What the live session holds and needs, shared by the session and the views that show it. */

/** The signed-in user, as far as the live session reads it. */
export interface LiveUser {
  username: string;
  firstName: string;
  avatar: string;
}

/** Picture and colour of one person in the playground, with what their profile holds. */
export interface ParticipantDetails {
  avatar?: string;
  color?: string;
  [field: string]: unknown;
}

/** A value for the error toast: a text or a record with `type`, `message`, `error` or `err`. */
export type ErrorValue = string | Record<string, unknown>;

/** The side panel's views. */
export type SidePanelView = "participants" | "chat";

/** Everything the workspace view shows, kept by the live session. */
export interface LiveSessionState {
  /** The connection is up: the workspace shows, else the connecting screen. */
  connected: boolean;
  currentPlayground: PlaygroundRecord;
  collaboratorData: Record<string, ParticipantDetails>;
  sessionError: ErrorValue | undefined;
  view: SidePanelView;
  chatMessage: string;
  newCollaborator: string;
  openMobileOpt: boolean;
  /**
   * The text can be edited: this run's record has arrived. Until then (and after a refused
   * join) typing would be stored nowhere, so the editor is read-only.
   */
  editable: boolean;
  /**
   * The service asked this client to wait before sending its change again (a busy playground):
   * the text is kept and goes out by itself, so the workspace says it is slowing down.
   */
  slowingDown: boolean;
  /**
   * The run's connection was up and is down now: the workspace stays, and what the user types
   * is kept and goes out once the connection is back.
   */
  offline: boolean;
  /** How many edits made while offline went out when the connection came back, for a while. */
  backOnline?: number | undefined;
}

/** What the session needs from outside: the connection, the service's answers, clock and log. */
export interface LiveSessionDeps {
  /** Opens a new connection; called once per run. */
  connect(): LiveConnection;
  /** True when no account has the username, false when one has. */
  checkUsername(username: string): Promise<unknown>;
  /** The public profile of an account. */
  userDetails(username: string): Promise<unknown>;
  now(): number;
  /** A new random name for one run's text, so the service knows its changes apart. */
  newClientId(): string;
  /** Runs a callback once after a delay; never cancelled. */
  setTimer(callback: () => void, ms: number): void;
  /** The diagnostic log. */
  log(prefix: string, error: unknown): void;
}
