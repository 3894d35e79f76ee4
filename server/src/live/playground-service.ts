import { randomBytes, randomUUID } from "node:crypto";
import { type EditOutcome, receiveEdit } from "@lorvane/protocol/live-authority";
import type {
  ChatPayload,
  CollaboratorRequestPayload,
  ConnectThisPlaygroundPayload,
  ConnectToLivePlaygroundPayload,
  ContentChangePayload,
} from "@lorvane/protocol/live-events";
import { textLength } from "@lorvane/protocol/live-text";
import { type ChatEntry, playgroundLimits } from "@lorvane/protocol/playground";
import { liveErrors } from "./live-errors.ts";
import type { LiveStore } from "./live-store.ts";
import {
  hasAccess,
  type Participant,
  type StoredPlayground,
  withRevisions,
  withText,
} from "./stored-playground.ts";

/** The account a socket is bound to by its session. */
export interface LiveAccount {
  accountId: string;
  username: string;
  firstName: string;
}

/** A refusal, answered with "onError". */
export interface Refusal {
  error: string;
}

/** Looks an account up by its exact username. */
export type FindAccount = (
  username: string,
) => Promise<{ accountId: string; username: string } | undefined>;

export interface PlaygroundServiceOptions {
  store: LiveStore;
  findAccount: FindAccount;
  now: () => number;
  /** Names a new order of edits; random unless a test needs to know it. */
  newEpoch?: () => string;
}

/** What an edit that went through did, for the handler to send on. */
export type AppliedEdit = Exclude<EditOutcome, { kind: "invalid" }>;

const refuse = (error: string): Refusal => ({ error });

/**
 * A fresh name for an order of edits: 96 random bits. Clients only compare it, and it travels in
 * every relay, so it is short.
 */
export function newEpoch(): string {
  return randomBytes(12).toString("base64url");
}

/** The result of a change that went through; the store's undefined means "no such playground". */
const done = null;

/** What a change of the text comes to, from the store's result. */
function changeAnswer(outcome: Refusal | typeof done | undefined): Refusal | undefined {
  if (outcome === undefined) return refuse(liveErrors.expired);
  return outcome === done ? undefined : outcome;
}

/**
 * The rules of the live playground, without any socket: who may open, change and chat in which
 * playground. Each operation runs its `then` inside the store's change, so what it sends goes out
 * in the same order as the changes were made.
 */
export class PlaygroundService {
  private readonly newEpoch: () => string;

  constructor(private readonly options: PlaygroundServiceOptions) {
    this.newEpoch = options.newEpoch ?? newEpoch;
  }

  /** Opens the account's own playground, made on first use. */
  async openOwn(
    account: LiveAccount,
    payload: ConnectToLivePlaygroundPayload,
    then: (playground: StoredPlayground) => void,
  ): Promise<Refusal | undefined> {
    if (payload.username !== account.username) return refuse(liveErrors.notYou);
    const own = await this.options.store.getOrCreateForOwner(account.accountId, () =>
      this.newPlayground(account),
    );
    return this.open(own.id, account, then);
  }

  /** Opens an owner's playground for its owner or a collaborator. */
  async openOther(
    account: LiveAccount,
    payload: ConnectThisPlaygroundPayload,
    then: (playground: StoredPlayground) => void,
  ): Promise<Refusal | undefined> {
    if (payload.username !== account.username) return refuse(liveErrors.notYou);
    if (payload.owner === account.username) {
      return this.openOwn(account, payload, then);
    }
    const owner = await this.options.findAccount(payload.owner);
    const playground =
      owner === undefined ? undefined : await this.options.store.getForOwner(owner.accountId);
    // A stranger learns nothing beyond "not for you": not whether the owner has a playground.
    if (playground === undefined || !hasAccess(playground, account.accountId)) {
      return refuse(liveErrors.notFound);
    }
    return this.open(playground.id, account, then);
  }

  /** Opens again, for a reconnected socket, a playground it had open, if it still may. */
  async reopen(
    account: LiveAccount,
    id: string,
    then: (playground: StoredPlayground) => void,
  ): Promise<Refusal | undefined> {
    return this.open(id, account, then);
  }

  /**
   * Places a text change from an owner or collaborator in the playground's order of edits (see
   * the protocol's CONVERGENCE.md) and hands what it did to `then`.
   */
  changeContent(
    account: LiveAccount,
    change: ContentChangePayload,
    then: (playground: StoredPlayground, outcome: AppliedEdit) => void,
  ): Refusal | undefined | Promise<Refusal | undefined> {
    // Not async: a playground in memory answers at once, and a keystroke waits for no promise.
    const outcome = this.options.store.update(change.id, (stored) => {
      if (!hasAccess(stored, account.accountId)) return { result: refuse(liveErrors.notFound) };
      const current = withRevisions(stored, this.newEpoch);
      const edit = receiveEdit(current.content, current.revisions, change);
      if (edit.kind === "invalid") return { result: refuse(liveErrors.invalidRequest) };
      if (edit.kind !== "applied") {
        then(current, edit);
        return { next: current === stored ? undefined : current, result: done };
      }
      if (
        edit.content.length > playgroundLimits.maxLines ||
        textLength(edit.content) > playgroundLimits.maxContentChars
      ) {
        return { result: refuse(liveErrors.textTooLong) };
      }
      const next = withText(current, edit.content, edit.revisions, this.options.now());
      then(next, edit);
      return { next, result: done };
    });
    return outcome instanceof Promise ? outcome.then(changeAnswer) : changeAnswer(outcome);
  }

  /** Stores a chat message under the bound account's name and the service's time. */
  async chat(
    account: LiveAccount,
    payload: ChatPayload,
    then: (playground: StoredPlayground, entry: ChatEntry) => void,
  ): Promise<Refusal | undefined> {
    if (payload.username !== account.username) return refuse(liveErrors.notYou);
    const entry: ChatEntry = {
      name: account.firstName,
      username: account.username,
      message: payload.message,
      time: this.options.now(),
    };
    return this.change(
      payload.id,
      account,
      (current) => ({
        ...current,
        chats: [...current.chats, entry].slice(-playgroundLimits.maxChats),
        lastModified: entry.time,
      }),
      (next) => then(next, entry),
    );
  }

  /** Adds an account as a collaborator; only the owner may. */
  async addCollaborator(
    account: LiveAccount,
    request: CollaboratorRequestPayload,
    then: (playground: StoredPlayground, added: Participant) => void,
  ): Promise<Refusal | undefined> {
    if (request.requester !== account.username) return refuse(liveErrors.notYou);
    const found = await this.options.findAccount(request.username);
    if (found === undefined) return refuse(liveErrors.noSuchUser);
    const added: Participant = { accountId: found.accountId, username: found.username };
    return this.change(
      request.id,
      account,
      (current) => {
        if (current.ownerAccountId !== account.accountId) return refuse(liveErrors.ownerOnly);
        if (added.accountId === current.ownerAccountId) return refuse(liveErrors.isOwner);
        if (current.participants.some((p) => p.accountId === added.accountId)) {
          return refuse(liveErrors.alreadyCollaborator);
        }
        if (current.participants.length >= playgroundLimits.maxParticipants) {
          return refuse(liveErrors.tooManyCollaborators);
        }
        return {
          ...current,
          participants: [...current.participants, added],
          lastModified: this.options.now(),
        };
      },
      (next) => then(next, added),
    );
  }

  /** Removes a collaborator; only the owner may. */
  async removeCollaborator(
    account: LiveAccount,
    request: CollaboratorRequestPayload,
    then: (playground: StoredPlayground, removed: Participant) => void,
  ): Promise<Refusal | undefined> {
    if (request.requester !== account.username) return refuse(liveErrors.notYou);
    let removed: Participant | undefined;
    return this.change(
      request.id,
      account,
      (current) => {
        if (current.ownerAccountId !== account.accountId) return refuse(liveErrors.ownerOnly);
        removed = current.participants.find((p) => p.username === request.username);
        if (removed === undefined) return refuse(liveErrors.notCollaborator);
        const gone = removed;
        return {
          ...current,
          participants: current.participants.filter((p) => p !== gone),
          lastModified: this.options.now(),
        };
      },
      (next) => then(next, removed as Participant),
    );
  }

  private newPlayground(account: LiveAccount): StoredPlayground {
    const now = this.options.now();
    return {
      id: randomUUID(),
      ownerAccountId: account.accountId,
      owner: account.username,
      name: `${account.firstName || account.username}'s Playground`,
      type: "private",
      participants: [],
      createdAt: now,
      lastModified: now,
      chats: [],
      content: [""],
    };
  }

  /** Hands over the current playground, noting the account's present username in it. */
  private async open(
    id: string,
    account: LiveAccount,
    then: (playground: StoredPlayground) => void,
  ): Promise<Refusal | undefined> {
    const outcome = await this.options.store.update(id, (current) => {
      if (!hasAccess(current, account.accountId)) return { result: refuse(liveErrors.notFound) };
      const next = withRevisions(withCurrentUsername(current, account), this.newEpoch);
      then(next);
      return { next: next === current ? undefined : next, result: done };
    });
    if (outcome === undefined) return refuse(liveErrors.notFound);
    return outcome === done ? undefined : outcome;
  }

  private async change(
    id: string,
    account: LiveAccount,
    make: (current: StoredPlayground) => StoredPlayground | Refusal,
    then: (next: StoredPlayground) => void,
  ): Promise<Refusal | undefined> {
    const outcome = await this.options.store.update(id, (current) => {
      if (!hasAccess(current, account.accountId)) return { result: refuse(liveErrors.notFound) };
      const next = make(current);
      if ("error" in next) return { result: next };
      then(next);
      return { next, result: done };
    });
    return changeAnswer(outcome);
  }
}

/** Accounts can be renamed; the names shown follow the name a member last opened with. */
function withCurrentUsername(playground: StoredPlayground, account: LiveAccount): StoredPlayground {
  if (playground.ownerAccountId === account.accountId) {
    return playground.owner === account.username
      ? playground
      : { ...playground, owner: account.username };
  }
  const index = playground.participants.findIndex((p) => p.accountId === account.accountId);
  const participant = playground.participants[index];
  if (participant === undefined || participant.username === account.username) return playground;
  const participants = [...playground.participants];
  participants[index] = { ...participant, username: account.username };
  return { ...playground, participants };
}
