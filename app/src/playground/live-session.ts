import type { ChangeSet } from "@codemirror/state";
import { type ClientStep, LiveTextClient } from "@lorvane/protocol/live-client";
import type {
  ChatPayload,
  CollaboratorAddedPayload,
  CollaboratorRemovedPayload,
  ContentChangePayload,
  ContentNotAppliedPayload,
  LivePlaygroundUpdatesPayload,
} from "@lorvane/protocol/live-events";
import { textOf } from "@lorvane/protocol/live-text";
import type { PlaygroundRecord } from "@lorvane/protocol/playground";
import type { ListenEvents, LiveConnection } from "./live-connection.ts";
import {
  applyChat,
  applyCollaboratorAdded,
  applyCollaboratorRemoved,
  isChatEntry,
  isPlaygroundRecord,
  placeholderPlayground,
} from "./live-record.ts";
import type {
  ErrorValue,
  LiveSessionDeps,
  LiveSessionState,
  LiveUser,
  ParticipantDetails,
  SidePanelView,
} from "./live-session-state.ts";
import { participantColor } from "./participant-color.ts";

/** How long an error stays in the toast. */
export const errorShownMs = 5000;
/** How long the workspace says how many edits went out when the connection came back. */
export const backOnlineShownMs = 5000;

/** The service's failure answer, when a check got one instead of true or false. */
function failure(answer: unknown): ErrorValue | undefined {
  if (typeof answer !== "object" || answer === null || Array.isArray(answer)) return undefined;
  const { error } = answer as { error?: unknown };
  return typeof error === "string" && error !== "" ? { error } : undefined;
}

interface Run {
  connection: LiveConnection;
  handlers: [keyof ListenEvents, (...args: never[]) => void][];
  ended: boolean;
  /** The run's text in the service's order of edits. */
  text: LiveTextClient;
  /** The opening event, sent again whenever the connection comes back. */
  reopen?: () => void;
  /** The connection has been up once in this run. */
  wasUp: boolean;
  /** The change the service asked to be sent again later, until it is confirmed or sent. */
  waitingSeq?: number;
  /** The service refused to open the playground; nothing is sent until a record comes. */
  refused?: boolean;
  /** Edits the user made since the connection went down. */
  offlineEdits: number;
}

/** The refusal of an edit from a connection the service does not know in the playground. */
const notOpenHere = "This playground is not open here";
/** The refusal to open a playground that is not there or not shared with the user. */
const notShared = "No such playground, or it is not shared with you";

/** Changes to the shown text that came from elsewhere, for the editor to show at once. */
export type TextListener = (changes: ChangeSet) => void;

/**
 * The live session: one run at a time in the user's own playground or a joined one, the record
 * the run's connection keeps current, and the operations of the workspace. It has no network of
 * its own: `deps.connect` gives the connection, so tests run peers against an in-memory relay.
 */
export class LiveSession {
  private state: LiveSessionState;
  private readonly listeners = new Set<() => void>();
  private readonly textListeners = new Set<TextListener>();
  private run: Run | undefined;
  private user: LiveUser;
  /** Counts the notices of a return, so a timer ends only its own. */
  private backOnlineNotices = 0;

  constructor(
    private readonly deps: LiveSessionDeps,
    user: LiveUser,
  ) {
    this.user = user;
    this.state = {
      connected: false,
      currentPlayground: placeholderPlayground(),
      collaboratorData: { [user.username]: { avatar: user.avatar } },
      sessionError: undefined,
      view: "participants",
      chatMessage: "",
      newCollaborator: "",
      openMobileOpt: false,
      editable: false,
      slowingDown: false,
      offline: false,
    };
  }

  /**
   * Calls the listener, before anything else can happen, with every change that reaches the
   * shown text from elsewhere; an editor that applies them stays equal to the session's text, so
   * what the user types next is placed in the right text. Returns the unsubscribe.
   */
  subscribeText = (listener: TextListener): (() => void) => {
    this.textListeners.add(listener);
    return () => this.textListeners.delete(listener);
  };

  /** The state as it is now; a new object after every change. */
  getState = (): LiveSessionState => this.state;

  /** Calls the listener after every change; returns the unsubscribe. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Ends the current run and starts one in the owner's playground, or the user's own. */
  startRun(user: LiveUser, joinPlaygroundOwner: string | undefined): void {
    this.endRun();
    this.user = user;
    const run: Run = {
      connection: this.deps.connect(),
      handlers: [],
      ended: false,
      text: new LiveTextClient(this.deps.newClientId()),
      wasUp: false,
      offlineEdits: 0,
    };
    this.run = run;
    // Until this run's record arrives, typing would go nowhere: the editor is read-only.
    this.update({ editable: false, slowingDown: false, offline: false, backOnline: undefined });
    const owner = joinPlaygroundOwner ?? "";
    if (owner === "") {
      this.openRun(run, undefined);
      return;
    }
    this.deps.checkUsername(owner).then(
      (free) => {
        if (run.ended) return;
        if (free === false) {
          this.requestDetails(owner);
          this.openRun(run, owner);
        } else {
          // Nothing is opened, but the workspace still shows, with "Leave".
          this.watchConnection(run);
          this.setSessionError(
            free === true
              ? { error: `There is no account named ${owner} to join` }
              : (failure(free) ?? { error: "The owner's account could not be checked" }),
          );
        }
      },
      (error: unknown) => {
        if (run.ended) return;
        this.deps.log("Error in checkToLink:", error);
        this.watchConnection(run);
      },
    );
  }

  /** Removes the run's handlers and closes its connection; the state shown stays. */
  endRun(): void {
    const run = this.run;
    if (run === undefined) return;
    this.run = undefined;
    run.ended = true;
    for (const [event, handler] of run.handlers) run.connection.off(event, handler as never);
    run.connection.close();
  }

  /**
   * The editor's whole new text, with the editor's own changes when it has them: held at once,
   * and sent in the service's order of edits (see the protocol's CONVERGENCE.md).
   */
  handleTextChange = (text: string, changes?: ChangeSet): void => {
    const run = this.run;
    if (run === undefined || !this.state.editable) return;
    // The editor's changes fit when made on the text the session shows (the tree is cached).
    const fits = changes !== undefined && changes.length === textOf(run.text.lines).length;
    const send = fits ? run.text.edit(changes) : run.text.editText(text);
    if (!run.connection.connected) run.offlineEdits += 1;
    this.update({
      currentPlayground: {
        ...this.state.currentPlayground,
        content: run.text.lines,
        lastModified: this.deps.now(),
      },
    });
    if (send !== undefined && run.connection.connected) {
      run.connection.emit("setMyLivePlaygroundContent", send);
    }
  };

  /** Adds the account named in `newCollaborator`, once the service knows the name. */
  handleAddCollaborator = (): void => {
    const run = this.run;
    const username = this.state.newCollaborator;
    this.deps.checkUsername(username).then(
      (free) => {
        if (free === true) {
          this.setSessionError({ error: "Invalid Username" });
        } else if (free === false) {
          this.update({ newCollaborator: "" });
          if (run === undefined || run.ended) return;
          run.connection.emit("addCollaborator", {
            username,
            id: this.state.currentPlayground.id,
            requester: this.user.username,
          });
        } else {
          // A refusal of the check itself (too many requests, say) is told as it came.
          const refused = failure(free);
          if (refused !== undefined) this.setSessionError(refused);
        }
      },
      // Without an answer nothing is added and nothing shown; the text stays to try again.
      () => {},
    );
  };

  /** Asks the service to remove a collaborator; the list follows its answer. */
  handleRemoveCollaborator = (username: string): void => {
    this.run?.connection.emit("removeCollaborator", {
      username,
      id: this.state.currentPlayground.id,
      requester: this.user.username,
    });
  };

  /** Sends a chat message; it shows once the service relays it back. */
  sendMessage = (message: string): void => {
    this.run?.connection.emit("chatPlayground", {
      name: this.user.firstName,
      username: this.user.username,
      message,
      time: this.deps.now(),
      id: this.state.currentPlayground.id,
    });
    this.update({ chatMessage: "" });
  };

  setView = (view: SidePanelView): void => this.update({ view });
  setChatMessage = (chatMessage: string): void => this.update({ chatMessage });
  setNewCollaborator = (newCollaborator: string): void => this.update({ newCollaborator });
  setOpenMobileOpt = (openMobileOpt: boolean): void => this.update({ openMobileOpt });

  private openRun(run: Run, owner: string | undefined): void {
    this.watchConnection(run);
    this.listen(run, "welcome", (payload) => this.deps.log("Live playground:", payload));
    this.listen(run, "onError", (error) => {
      // The service lost track of this connection (it restarted, say): open again, quietly.
      // Not after it refused to open: the change sent with that opening is refused as well,
      // and opening again would only be refused again, without end.
      if (error === notOpenHere && run.reopen !== undefined) {
        if (!run.refused) this.reopen(run);
        return;
      }
      // Nothing typed from now on would be stored: the text stays read-only until a record.
      if (error === notShared) {
        run.refused = true;
        this.update({ editable: false });
      }
      this.setSessionError(error as ErrorValue);
    });
    this.listen(run, "chatPlayground", (chat: ChatPayload) => {
      // A message that could not be shown changes nothing, the side panel's view included.
      if (!isChatEntry(chat)) return;
      this.update({
        currentPlayground: applyChat(this.state.currentPlayground, chat, this.deps.now()),
        view: "chat",
      });
    });
    const { username, firstName: name } = this.user;
    run.reopen = () => {
      const standing = run.text.resumeFields();
      const time = this.deps.now();
      if (owner === undefined) {
        run.connection.emit("connectToLivePlayground", { username, name, time, ...standing });
      } else {
        run.connection.emit("connectThisPlayground", { username, name, owner, time, ...standing });
      }
    };
    run.reopen();
    if (owner !== undefined) {
      this.listen(run, "getThisLivePlayground", (record) => this.replaceRecord(run, record));
    }
    this.listen(run, "getMyLivePlayground", (record) => this.replaceRecord(run, record));
    this.listen(run, "updateLivePlaygroundContent", (update: ContentChangePayload) => {
      if (typeof update !== "object" || update === null) return;
      this.takeStep(run, run.text.receive(update));
    });
    this.listen(run, "livePlaygroundUpdates", (batch: LivePlaygroundUpdatesPayload) => {
      if (typeof batch !== "object" || batch === null || !Array.isArray(batch.updates)) return;
      this.takeStep(run, run.text.receiveAll(batch.id, batch.updates));
    });
    this.listen(run, "contentNotApplied", (answer: ContentNotAppliedPayload) => {
      if (typeof answer !== "object" || answer === null) return;
      const step = run.text.notApplied(answer);
      if (step.retryAfter !== undefined) this.resendLater(run, answer.seq, step.retryAfter);
      this.takeStep(run, step);
    });
    this.listen(run, "collaboratorAdded", (added: CollaboratorAddedPayload) => {
      const record = applyCollaboratorAdded(this.state.currentPlayground, added, this.deps.now());
      this.setRecord(record);
    });
    this.listen(run, "collaboratorRemoved", (removed: CollaboratorRemovedPayload) => {
      this.setRecord(applyCollaboratorRemoved(this.state.currentPlayground, removed));
    });
  }

  /**
   * Opens the run's playground again after the connection came back, saying where the text
   * stands, then sends again the change the service has not confirmed: the service answers the
   * opening first, with what was missed, and knows a change it has already placed.
   */
  private reopen(run: Run): void {
    run.reopen?.();
    const pending = run.text.pending();
    if (pending !== undefined) run.connection.emit("setMyLivePlaygroundContent", pending);
  }

  /**
   * Sends the change again once the service's wait is over, unless it was confirmed or given up
   * meanwhile (one sent again after a reconnection as well is known by its number and confirmed).
   * Until it is confirmed the workspace says it is slowing down.
   */
  private resendLater(run: Run, seq: number, ms: number): void {
    run.waitingSeq = seq;
    if (!this.state.slowingDown) this.update({ slowingDown: true });
    this.deps.setTimer(() => {
      if (run.ended) return;
      const pending = run.text.pending();
      if (pending?.seq === seq && run.connection.connected) {
        run.connection.emit("setMyLivePlaygroundContent", pending);
      }
    }, ms);
  }

  /** Ends "slowing down" once the change it waited on is no longer the one unconfirmed. */
  private caughtUp(run: Run): void {
    if (run.waitingSeq === undefined || run.text.pendingSeq === run.waitingSeq) return;
    run.waitingSeq = undefined;
    if (this.state.slowingDown) this.update({ slowingDown: false });
  }

  /** Shows what a step changed and sends what it asks to send. */
  private takeStep(run: Run, step: ClientStep): void {
    // Edits of an order this client does not hold: the record of the new one is asked for.
    if (step.behind === true && run.connection.connected) this.reopen(run);
    if (step.shown !== undefined) {
      for (const listener of this.textListeners) listener(step.shown);
      this.update({
        currentPlayground: {
          ...this.state.currentPlayground,
          content: run.text.lines,
          lastModified: this.deps.now(),
        },
      });
    }
    if (step.send !== undefined && run.connection.connected) {
      run.connection.emit("setMyLivePlaygroundContent", step.send);
    }
    this.caughtUp(run);
  }

  private watchConnection(run: Run): void {
    this.listen(run, "connect", () => {
      // The first "connect" follows the opening event the run sent; any later one is a return.
      if (run.wasUp && run.reopen !== undefined) this.reopen(run);
      const returned = run.wasUp;
      run.wasUp = true;
      const sent = run.offlineEdits;
      run.offlineEdits = 0;
      if (!returned || sent === 0) {
        this.update({ connected: true, offline: false });
        return;
      }
      this.update({ connected: true, offline: false, backOnline: sent });
      // Only this return's notice ends here: a later one says its own number for its own while.
      const notice = ++this.backOnlineNotices;
      this.deps.setTimer(() => {
        if (notice === this.backOnlineNotices && this.state.backOnline !== undefined)
          this.update({ backOnline: undefined });
      }, backOnlineShownMs);
    });
    this.listen(run, "disconnect", (reason) => {
      this.update({ connected: false, offline: run.wasUp, backOnline: undefined });
      this.deps.log("Disconnected from server", reason);
    });
    // The owner check can take longer than connecting.
    if (run.connection.connected) {
      run.wasUp = true;
      this.update({ connected: true });
    }
  }

  private listen<E extends keyof ListenEvents>(
    run: Run,
    event: E,
    handler: (...args: Parameters<ListenEvents[E]>) => void,
  ): void {
    const guarded = (...args: Parameters<ListenEvents[E]>) => {
      if (run.ended) return;
      try {
        handler(...args);
      } catch (error) {
        // A malformed event must not end the session; it changes nothing.
        this.deps.log(`Error handling ${event}:`, error);
      }
    };
    run.handlers.push([event, guarded as (...args: never[]) => void]);
    run.connection.on(event, guarded as unknown as ListenEvents[E]);
  }

  /** A whole record: it replaces the held one, and what the user typed meanwhile is kept. */
  private replaceRecord(run: Run, record: unknown): void {
    if (!isPlaygroundRecord(record)) {
      this.deps.log("Error in the playground record:", "not a whole record");
      return;
    }
    run.refused = false;
    const step = run.text.takeRecord(record);
    if (step.shown !== undefined) for (const listener of this.textListeners) listener(step.shown);
    this.setRecord({ ...record, content: run.text.lines });
    this.update({ editable: true });
    if (step.send !== undefined && run.connection.connected) {
      run.connection.emit("setMyLivePlaygroundContent", step.send);
    }
    this.caughtUp(run);
  }

  /** Holds a record whose participants were set anew, and asks for their details. */
  private setRecord(record: PlaygroundRecord): void {
    // The same record back means the event was about another playground.
    if (record === this.state.currentPlayground) return;
    this.update({ currentPlayground: record });
    for (const name of record.participants) this.requestDetails(name);
  }

  private requestDetails(username: string): void {
    this.deps.userDetails(username).then(
      (details) => {
        if (typeof details !== "object" || details === null || Array.isArray(details)) return;
        this.update({
          collaboratorData: {
            ...this.state.collaboratorData,
            [username]: { ...(details as ParticipantDetails), color: participantColor(username) },
          },
        });
      },
      // Without an answer the entry stays as it was.
      () => {},
    );
  }

  private setSessionError(error: ErrorValue): void {
    this.update({ sessionError: error });
    if (error === "" || error === null || error === undefined) return;
    this.deps.setTimer(() => this.update({ sessionError: undefined }), errorShownMs);
  }

  private update(patch: Partial<LiveSessionState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }
}
