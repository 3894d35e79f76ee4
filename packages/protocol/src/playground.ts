/** Identifier of a playground; every event about a playground carries it. */
export type PlaygroundId = string;

/** One message of a playground's chat. */
export interface ChatEntry {
  /** The author's first name. */
  name: string;
  /** The author's username. */
  username: string;
  message: string;
  /** When the service received the message, in milliseconds since the Unix epoch. */
  time: number;
}

/** One line that differs between two versions of a text, by index; see line-diff.ts. */
export interface DiffEntry {
  /** 0-based index of the line. */
  line: number;
  /** The line before the change; absent when there was no such line. */
  old?: string;
  /** The line after the change; absent when there is no such line any more. */
  new?: string;
}

/** A playground as the service sends it and the client holds it. */
export interface PlaygroundRecord {
  id: PlaygroundId;
  /** Shown as the workspace title. */
  name: string;
  /** The owner's username. */
  owner: string;
  /** "public" marks a public playground; any other value, or none, is not public. */
  type?: string;
  /** Usernames of the collaborators; the owner is not in the list. */
  participants: string[];
  /** Creation time in milliseconds since the Unix epoch. */
  createdAt: number;
  /** Time of the last change in milliseconds since the Unix epoch. */
  lastModified: number;
  /** The chat so far, oldest first. */
  chats: ChatEntry[];
  /** The shared text, one element per line, without line feeds. */
  content: string[];
  /** The service's order of edits and how many of them `content` includes (CONVERGENCE.md). */
  epoch?: string;
  revision?: number;
  /** For the client that opened: its last change that `content` includes. */
  appliedSeq?: number;
}

/** How long the service keeps a playground after its last change: 24 hours. */
export const playgroundLifetimeMs = 24 * 60 * 60 * 1000;

/** Sizes the service accepts; larger payloads are refused with "onError". */
export const playgroundLimits = {
  /** Lines of a playground's text. */
  maxLines: 100_000,
  /** Characters (UTF-16 code units) of a playground's text, line feeds included. */
  maxContentChars: 1_000_000,
  /** Characters of one chat message. */
  maxChatMessageChars: 4_000,
  /** Chat messages kept per playground; older ones are dropped first. */
  maxChats: 500,
  /** Collaborators of one playground, the owner not counted. */
  maxParticipants: 50,
  /** Characters of a name (first name, username) carried in an event. */
  maxNameChars: 100,
} as const;
