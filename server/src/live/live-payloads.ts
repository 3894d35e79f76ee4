import type {
  ChatPayload,
  CollaboratorRequestPayload,
  ConnectThisPlaygroundPayload,
  ConnectToLivePlaygroundPayload,
  ContentChangePayload,
  RevisionFields,
} from "@lorvane/protocol/live-events";
import type { ChangesJson } from "@lorvane/protocol/live-text";
import { type DiffEntry, playgroundLimits } from "@lorvane/protocol/playground";
import { stripBidiControls } from "./chat-text.ts";

/**
 * Checks of what clients send. Each parser returns a clean copy holding only the known fields,
 * or undefined when the payload is not acceptable; nothing a client sends reaches the store or
 * other clients unchecked.
 */

const maxIdChars = 64;

type Fields = Record<string, unknown>;

function fields(value: unknown): Fields | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Fields)
    : undefined;
}

function text(value: unknown, maxChars: number): string | undefined {
  return typeof value === "string" && value.length <= maxChars ? value : undefined;
}

function name(value: unknown): string | undefined {
  return text(value, playgroundLimits.maxNameChars);
}

/** A name field the client may leave out (the first name of an account that has none). */
function optionalName(value: unknown): string | undefined {
  return value === undefined || value === null ? "" : name(value);
}

function id(value: unknown): string | undefined {
  const parsed = text(value, maxIdChars);
  return parsed === undefined || parsed === "" ? undefined : parsed;
}

function time(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

function count(value: unknown, least: number): number | undefined {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= least
    ? value
    : undefined;
}

/**
 * Copies the optional fields of where a client stands (`epoch`, `revision`, `clientId`) onto
 * `result`; false when one is there but not acceptable, which makes the payload unacceptable.
 * An absent one stays absent.
 */
function copyRevisionFields(raw: Fields, result: RevisionFields): boolean {
  if (raw.epoch !== undefined) {
    const epoch = id(raw.epoch);
    if (epoch === undefined) return false;
    result.epoch = epoch;
  }
  if (raw.revision !== undefined) {
    const revision = count(raw.revision, 0);
    if (revision === undefined) return false;
    result.revision = revision;
  }
  if (raw.clientId !== undefined) {
    const clientId = id(raw.clientId);
    if (clientId === undefined) return false;
    result.clientId = clientId;
  }
  return true;
}

/** "connectToLivePlayground": `username`, `name`, `time`, and where the client stands. */
export function parseConnectOwn(payload: unknown): ConnectToLivePlaygroundPayload | undefined {
  const raw = fields(payload);
  const username = name(raw?.username);
  const firstName = optionalName(raw?.name);
  if (raw === undefined || username === undefined || firstName === undefined) return undefined;
  const request: ConnectToLivePlaygroundPayload = {
    username,
    name: firstName,
    time: time(raw.time),
  };
  return copyRevisionFields(raw, request) ? request : undefined;
}

/** "connectThisPlayground": as above plus `owner`. */
export function parseConnectOther(payload: unknown): ConnectThisPlaygroundPayload | undefined {
  const own = parseConnectOwn(payload);
  const owner = name(fields(payload)?.owner);
  if (own === undefined || owner === undefined || owner === "") return undefined;
  return { ...own, owner };
}

function diffEntry(value: unknown, lineLimit: number): DiffEntry | undefined {
  const raw = fields(value);
  if (raw === undefined) return undefined;
  const { line } = raw;
  if (typeof line !== "number" || !Number.isSafeInteger(line) || line < 0 || line >= lineLimit) {
    return undefined;
  }
  const old = raw.old === undefined ? undefined : text(raw.old, playgroundLimits.maxContentChars);
  if (old === undefined && raw.old !== undefined) return undefined;
  const after = raw.new === undefined ? undefined : text(raw.new, playgroundLimits.maxContentChars);
  // A line never holds a line feed; one would split into two lines on every screen.
  if (after === undefined ? raw.new !== undefined : after.includes("\n")) return undefined;
  // Each entry is made whole at once, in one of four shapes, with no field added later.
  if (old === undefined) return after === undefined ? { line } : { line, new: after };
  return after === undefined ? { line, old } : { line, old, new: after };
}

/**
 * The JSON of a change set: lengths kept, and replacements of a length with inserted lines. A
 * line never holds a line feed (the lines are split already).
 */
function isChangesJson(value: unknown): value is ChangesJson {
  if (!Array.isArray(value)) return false;
  const length = (part: unknown) =>
    typeof part === "number" && Number.isSafeInteger(part) && part >= 0;
  return value.every(
    (part) =>
      length(part) ||
      (Array.isArray(part) &&
        length(part[0]) &&
        part.slice(1).every((line) => typeof line === "string" && !line.includes("\n"))),
  );
}

/** "setMyLivePlaygroundContent": `id`, `contentDiff`, `lines`. */
export function parseContentChange(payload: unknown): ContentChangePayload | undefined {
  const raw = fields(payload);
  const playgroundId = id(raw?.id);
  const lines = raw?.lines;
  const diff = raw?.contentDiff;
  if (playgroundId === undefined || !Array.isArray(diff)) return undefined;
  const { maxLines } = playgroundLimits;
  if (typeof lines !== "number" || !Number.isSafeInteger(lines) || lines < 1 || lines > maxLines) {
    return undefined;
  }
  // Lines past the new end are removed ones, which the old text could hold up to the limit.
  if (diff.length > maxLines) return undefined;
  // Sized at once: a keystroke's diff has one entry, where a list grown by pushing gets room for
  // sixteen.
  const contentDiff = new Array<DiffEntry>(diff.length);
  for (let index = 0; index < diff.length; index += 1) {
    const entry = diffEntry(diff[index], maxLines);
    if (entry === undefined) return undefined;
    contentDiff[index] = entry;
  }
  const change: ContentChangePayload = { id: playgroundId, contentDiff, lines };
  if (!copyRevisionFields(raw as Fields, change)) return undefined;
  // The character changes are checked against the text they apply to when they are placed.
  if (raw?.changes !== undefined) {
    if (!isChangesJson(raw.changes)) return undefined;
    change.changes = raw.changes as ChangesJson;
    const seq = count(raw.seq, 1);
    if (seq === undefined && raw.seq !== undefined) return undefined;
    if (seq !== undefined) change.seq = seq;
  }
  return change;
}

/** "addCollaborator" and "removeCollaborator": `username`, `id`, `requester`. */
export function parseCollaboratorRequest(payload: unknown): CollaboratorRequestPayload | undefined {
  const raw = fields(payload);
  const username = name(raw?.username);
  const playgroundId = id(raw?.id);
  const requester = name(raw?.requester);
  if (username === undefined || playgroundId === undefined || requester === undefined) {
    return undefined;
  }
  return { username, id: playgroundId, requester };
}

/** "chatPlayground": `name`, `username`, `message`, `time`, `id`. */
export function parseChat(payload: unknown): ChatPayload | undefined {
  const raw = fields(payload);
  const firstName = optionalName(raw?.name);
  const username = name(raw?.username);
  const message = text(raw?.message ?? "", playgroundLimits.maxChatMessageChars);
  const playgroundId = id(raw?.id);
  if (
    raw === undefined ||
    firstName === undefined ||
    username === undefined ||
    message === undefined ||
    playgroundId === undefined
  ) {
    return undefined;
  }
  return {
    name: firstName,
    username,
    message: stripBidiControls(message),
    time: time(raw.time),
    id: playgroundId,
  };
}
