import { joinLines } from "@lorvane/protocol/line-diff";
import type {
  ChatPayload,
  CollaboratorAddedPayload,
  CollaboratorRemovedPayload,
} from "@lorvane/protocol/live-events";
import type { ChatEntry, PlaygroundRecord } from "@lorvane/protocol/playground";

/**
 * What each live event does to the held playground record, as pure functions: the session calls
 * them, and tests run several peers through them without a network. Events about another
 * playground (another `id`) leave the record as it is.
 */

/** The record shown until the service's first record arrives. */
export function placeholderPlayground(): PlaygroundRecord {
  return {
    id: "1",
    name: "...",
    owner: "...",
    participants: [],
    lastModified: 0,
    createdAt: 0,
    // The one empty entry has no time; the chat list shows it as "...".
    chats: [{ name: "", username: "", message: "" } as ChatEntry],
    content: [""],
  };
}

// The text of each content list, so a keystroke in a long text is not preceded by joining it.
const texts = new WeakMap<readonly string[], string>();

/** The editor text of a record: its lines joined with line feeds. */
export function playgroundText(record: PlaygroundRecord): string {
  let text = texts.get(record.content);
  if (text === undefined) {
    text = joinLines(record.content);
    texts.set(record.content, text);
  }
  return text;
}

/** Appends a relayed chat message. */
export function applyChat(
  record: PlaygroundRecord,
  chat: ChatPayload,
  now: number,
): PlaygroundRecord {
  if (chat.id !== record.id) return record;
  const entry: ChatEntry = {
    name: chat.name,
    username: chat.username,
    message: chat.message,
    time: chat.time,
  };
  return { ...record, chats: [...record.chats, entry], lastModified: now };
}

/** Takes in a new collaborator; without a list in the event, the name is appended. */
export function applyCollaboratorAdded(
  record: PlaygroundRecord,
  added: CollaboratorAddedPayload,
  now: number,
): PlaygroundRecord {
  if (added.id !== record.id) return record;
  const participants = Array.isArray(added.participants)
    ? added.participants
    : [...record.participants, added.username];
  // A name that is not a text could not be shown or asked about; such an event changes nothing.
  if (!isTextList(participants)) return record;
  return { ...record, participants, lastModified: now };
}

/** Lets a collaborator go; without a list in the event, the list is emptied. */
export function applyCollaboratorRemoved(
  record: PlaygroundRecord,
  removed: CollaboratorRemovedPayload,
): PlaygroundRecord {
  if (removed.id !== record.id) return record;
  const participants = Array.isArray(removed.participants) ? removed.participants : [];
  if (!isTextList(participants)) return record;
  return { ...record, participants };
}

/**
 * Whether a value the service sent is a whole playground record. The service is ours, but a
 * record that is not whole would leave the workspace unable to draw, so it is refused.
 */
export function isPlaygroundRecord(value: unknown): value is PlaygroundRecord {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Partial<Record<keyof PlaygroundRecord, unknown>>;
  return (
    (typeof record.id === "string" || typeof record.id === "number") &&
    typeof record.name === "string" &&
    typeof record.owner === "string" &&
    isTextList(record.participants) &&
    typeof record.createdAt === "number" &&
    typeof record.lastModified === "number" &&
    Array.isArray(record.chats) &&
    record.chats.every(isChatEntry) &&
    isTextList(record.content) &&
    record.content.length > 0
  );
}

/** Whether a chat entry or message can be shown: its author's name and its text are texts. */
export function isChatEntry(value: unknown): value is ChatEntry {
  if (typeof value !== "object" || value === null) return false;
  const { username, message } = value as Partial<Record<keyof ChatEntry, unknown>>;
  return typeof username === "string" && typeof message === "string";
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === "string");
}
