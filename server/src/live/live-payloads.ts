import type {
  ChatPayload,
  CollaboratorRequestPayload,
  ConnectThisPlaygroundPayload,
  ConnectToLivePlaygroundPayload,
  ContentChangePayload,
  RevisionFields,
} from "@lorvane/protocol/live-events";
import {
  ChatSchema,
  CollaboratorRequestSchema,
  ConnectThisPlaygroundSchema,
  ConnectToLivePlaygroundSchema,
  ContentChangeSchema,
} from "@lorvane/protocol/live-schemas";
import type { ChangesJson } from "@lorvane/protocol/live-text";
import type { DiffEntry } from "@lorvane/protocol/playground";
import type { Static, TSchema } from "typebox";
import { Compile } from "typebox/compile";
import { stripBidiControls } from "./chat-text.ts";

/**
 * Checks of what clients send. Each parser checks the payload against its compiled schema and
 * returns a clean copy holding only the known fields, or undefined when the payload is not
 * acceptable; nothing a client sends reaches the store or other clients unchecked.
 */

/** A check compiled once, at start: the live path runs it for every keystroke. */
function checker<Schema extends TSchema>(schema: Schema) {
  const validator = Compile(schema);
  return (payload: unknown): payload is Static<Schema> => validator.Check(payload);
}

const isConnectOwn = checker(ConnectToLivePlaygroundSchema);
const isConnectOther = checker(ConnectThisPlaygroundSchema);
const isContentChange = checker(ContentChangeSchema);
const isCollaboratorRequest = checker(CollaboratorRequestSchema);
const isChat = checker(ChatSchema);

/**
 * Copies the optional fields of where a client stands (`epoch`, `revision`, `clientId`) onto
 * `result`; an absent one stays absent.
 */
function copyRevisionFields(raw: RevisionFields, result: RevisionFields): void {
  if (raw.epoch !== undefined) result.epoch = raw.epoch;
  if (raw.revision !== undefined) result.revision = raw.revision;
  if (raw.clientId !== undefined) result.clientId = raw.clientId;
}

/** The clean copy of what both ways of opening a playground carry. */
function connectRequest(payload: Static<typeof ConnectToLivePlaygroundSchema>) {
  const request: ConnectToLivePlaygroundPayload = {
    username: payload.username,
    name: payload.name ?? "",
    time: payload.time ?? 0,
  };
  copyRevisionFields(payload, request);
  return request;
}

/** "connectToLivePlayground": `username`, `name`, `time`, and where the client stands. */
export function parseConnectOwn(payload: unknown): ConnectToLivePlaygroundPayload | undefined {
  return isConnectOwn(payload) ? connectRequest(payload) : undefined;
}

/** "connectThisPlayground": as above plus `owner`. */
export function parseConnectOther(payload: unknown): ConnectThisPlaygroundPayload | undefined {
  return isConnectOther(payload) ? { ...connectRequest(payload), owner: payload.owner } : undefined;
}

/** Each entry is made whole at once, in one of four shapes, with no field added later. */
function diffEntry({ line, old, new: after }: DiffEntry): DiffEntry {
  if (old === undefined) return after === undefined ? { line } : { line, new: after };
  return after === undefined ? { line, old } : { line, old, new: after };
}

/** "setMyLivePlaygroundContent": `id`, `contentDiff`, `lines`. */
export function parseContentChange(payload: unknown): ContentChangePayload | undefined {
  if (!isContentChange(payload)) return undefined;
  const diff = payload.contentDiff;
  // Sized at once: a keystroke's diff has one entry, where a list grown by pushing gets room for
  // sixteen.
  const contentDiff = new Array<DiffEntry>(diff.length);
  for (let index = 0; index < diff.length; index += 1) {
    contentDiff[index] = diffEntry(diff[index] as DiffEntry);
  }
  const change: ContentChangePayload = { id: payload.id, contentDiff, lines: payload.lines };
  copyRevisionFields(payload, change);
  // The character changes are checked against the text they apply to when they are placed.
  if (payload.changes !== undefined) {
    change.changes = payload.changes as ChangesJson;
    if (payload.seq !== undefined) change.seq = payload.seq;
  }
  return change;
}

/** "addCollaborator" and "removeCollaborator": `username`, `id`, `requester`. */
export function parseCollaboratorRequest(payload: unknown): CollaboratorRequestPayload | undefined {
  if (!isCollaboratorRequest(payload)) return undefined;
  return { username: payload.username, id: payload.id, requester: payload.requester };
}

/** "chatPlayground": `name`, `username`, `message`, `time`, `id`. */
export function parseChat(payload: unknown): ChatPayload | undefined {
  if (!isChat(payload)) return undefined;
  return {
    name: payload.name ?? "",
    username: payload.username,
    message: stripBidiControls(payload.message ?? ""),
    time: payload.time ?? 0,
    id: payload.id,
  };
}
