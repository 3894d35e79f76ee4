/*
 * Exercises the workspace through its rendered output: the header, the side panel and the text
 * editor. The show helper renders it in a small harness that holds the session state, with mocked
 * actions, and hands back a way to swap that state. Since the mocks change nothing, a test that
 * expects a reaction to an action swaps the state itself, playing the live session's part. Editor
 * tests reach into the shadow root for the CodeMirror view and drive it with transactions instead
 * of key presses.
 */
import { ChangeSet } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import type { PlaygroundRecord } from "@lorvane/protocol/playground";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderWithHost, setDisplayWidth } from "../test-support/test-utils.tsx";
import { placeholderPlayground } from "./live-record.ts";
import type { LiveSessionState } from "./live-session-state.ts";
import { type WorkspaceActions, WorkspaceView } from "./workspace-view.tsx";

/**
 * The username matches the owner in record(), so by default the user looks at a playground of
 * their own.
 */
const user = { username: "alice", firstName: "Alice", avatar: "/alice.png" };

/**
 * Overrides are spread last and win over the defaults. The times are built from local date parts,
 * so the times of day expected in the header hold in whatever time zone the tests run.
 */
function record(fields: Partial<PlaygroundRecord> = {}): PlaygroundRecord {
  return {
    id: "p1",
    name: "Alice's Playground",
    owner: "alice",
    type: "private",
    participants: [],
    createdAt: new Date(2026, 0, 1, 21, 5).getTime(),
    lastModified: new Date(2026, 0, 1, 9, 30).getTime(),
    chats: [],
    content: ["first", "second"],
    ...fields,
  };
}

/**
 * Fills the given fields up to a complete connected, editable session with the collaborators
 * showing. Unless a test passes currentPlayground, each call builds a new record with equal
 * contents.
 */
function state(fields: Partial<LiveSessionState> = {}): LiveSessionState {
  return {
    connected: true,
    editable: true,
    currentPlayground: record(),
    collaboratorData: { alice: { avatar: "/alice.png" } },
    sessionError: undefined,
    view: "participants",
    chatMessage: "",
    newCollaborator: "",
    openMobileOpt: false,
    slowingDown: false,
    offline: false,
    ...fields,
  };
}

/** The editor's subscriptions to changes from elsewhere, as the live session hands them. */
const textListeners = new Set<(changes: ChangeSet) => void>();

/**
 * Fresh mocks for each show call, so call counts do not carry over between tests. Only
 * subscribeText does real work, because the editor needs a working subscription.
 */
function actions(): WorkspaceActions {
  return {
    handleTextChange: vi.fn(),
    // Registers in the shared set, where a test can reach the editor's listener. The listener
    // stays there until the returned function is called.
    subscribeText: (listener) => {
      textListeners.add(listener);
      return () => textListeners.delete(listener);
    },
    handleAddCollaborator: vi.fn(),
    handleRemoveCollaborator: vi.fn(),
    sendMessage: vi.fn(),
    setView: vi.fn(),
    setChatMessage: vi.fn(),
    setNewCollaborator: vi.fn(),
    setOpenMobileOpt: vi.fn(),
  };
}

/**
 * The initial fields count only at the first render; later changes go through the setter handed to
 * expose.
 */
interface HarnessProps {
  initial: Partial<LiveSessionState>;
  calls: WorkspaceActions;
  owner: string | undefined;
  setOwner: (owner: string | undefined) => void;
  expose: (set: (next: Partial<LiveSessionState>) => void) => void;
}

/** Holds the state, so the providers stay in place while it changes, as under the live session. */
function Harness({ initial, calls, owner, setOwner, expose }: HarnessProps) {
  // Holds only the overrides. The setter replaces them as a whole, so a field left out of the next
  // call falls back to the default in state() and not to its previous value.
  const [current, setCurrent] = useState(initial);
  // Runs on each render, which does no harm: React keeps the same setter for the life of the
  // component.
  expose(setCurrent);
  return (
    <WorkspaceView
      state={state(current)}
      actions={calls}
      user={user}
      joinPlaygroundOwner={owner}
      setJoinPlaygroundOwner={setOwner}
    />
  );
}

/**
 * Renders the workspace with the given session fields. Passing join.owner makes it a joined
 * playground, and join.set lets a test watch the owner being changed.
 */
function show(
  fields: Partial<LiveSessionState> = {},
  join: { owner?: string; set?: (owner: string | undefined) => void } = {},
) {
  const calls = actions();
  // A placeholder until the first render, when the harness passes in its real setter.
  let setFields: (next: Partial<LiveSessionState>) => void = () => {};
  const result = renderWithHost(
    <Harness
      initial={fields}
      calls={calls}
      owner={join.owner}
      setOwner={join.set ?? vi.fn()}
      expose={(set) => {
        setFields = set;
      }}
    />,
  );
  return {
    ...result,
    calls,
    // Looks setFields up when called, by which time the harness has replaced the placeholder. The
    // act wrapper makes React apply the new state and its effects before the test goes on.
    rerenderWith: (next: Partial<LiveSessionState>) => act(() => setFields(next)),
  };
}

/** The editor, once loaded: it lives in a shadow root, out of reach of the role queries. */
async function findEditor(): Promise<EditorView> {
  // The wait is generous because the editor appears some time after the first render. It stays
  // below the 20 seconds the editor tests are given, so a missing editor is reported as such and
  // not as a test timeout.
  return waitFor(
    () => {
      const root = document.querySelector("[data-code-editor]")?.shadowRoot;
      const content = root?.querySelector('[aria-label="Playground text"]');
      // Throwing is what makes waitFor try again; returning undefined would end the wait at once.
      if (!content) throw new Error("no editor yet");
      // Finds the view that belongs to the content element, which gives the tests its document,
      // selection and dispatch.
      return EditorView.findFromDOM(content as HTMLElement) as EditorView;
    },
    { timeout: 12_000 },
  );
}

/**
 * Gives null when the panel is absent, so the tests can assert both cases.
 */
const panel = () => screen.queryByRole("complementary", { name: "Side panel" });

beforeEach(() => {
  // Wide enough for the panel to stand beside the editor; the test of the narrow layout sets its
  // own width.
  setDisplayWidth(1024);
  // jsdom lays nothing out; the editor measures text ranges.
  const empty = () => Object.assign([], { item: () => null }) as unknown as DOMRectList;
  Range.prototype.getClientRects = empty;
  // A rectangle of zeros is enough here, as the tests check text, selection and state but no
  // positions.
  Range.prototype.getBoundingClientRect = () => new DOMRect();
});
// Undoes the faked timeouts of the copy test; left in place, they would stop timeouts in the tests
// after it from firing.
afterEach(() => vi.useRealTimers());

describe("the workspace header", () => {
  it("counts the owner with the collaborators and shows the times of day", () => {
    show();
    expect(screen.getByRole("heading", { name: "Alice's Playground" })).toBeInTheDocument();
    // The number is in the same element as the hidden label, so the label's parent holds both. No
    // participants plus the owner gives 1.
    expect(screen.getByText("People:").parentElement).toHaveTextContent("1");
    // The record's 21:05 appears in 12-hour form with a leading zero, as 09:05 PM.
    expect(screen.getByText("Created 09:05 PM")).toBeInTheDocument();
    expect(screen.getByText("Modified 09:30 AM")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Join" })).toBeInTheDocument();
  });

  it("offers Leave in a joined playground, which clears the owner", async () => {
    const set = vi.fn();
    // Renamed because user is already the signed-in user above; person is the simulated one who
    // clicks and types.
    const { user: person } = show({}, { owner: "bobby", set });
    await person.click(screen.getByRole("button", { name: "Leave" }));
    expect(set).toHaveBeenCalledWith(undefined);
  });

  it("copies the user's name and says so for 2 seconds after the first press", async () => {
    // The clock moves only when the test moves it, however long a loaded machine takes. Only
    // timeouts are faked: the clipboard and IndexedDB stand-ins need the other timers to run.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    show();
    // The async act lets the awaited copy finish and its state update land before the next line
    // looks at the button.
    const press = (name: string) =>
      act(async () => fireEvent.click(screen.getByRole("button", { name })));
    await press("Copy Link");
    expect(await navigator.clipboard.readText()).toBe("alice");
    expect(screen.getByRole("button", { name: "Copied" })).toBeInTheDocument();
    // The first press sets a timer for 2000 ms. The second press comes at 1000 and sets its own
    // for 3000. At 1999 the button still says Copied, and at 2000 the first timer changes it back,
    // although the second has not run yet.
    act(() => vi.advanceTimersByTime(1000));
    await press("Copied");
    act(() => vi.advanceTimersByTime(999));
    expect(screen.getByRole("button", { name: "Copied" })).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole("button", { name: "Copy Link" })).toBeInTheDocument();
  });

  it("joins the owner typed, without blanks, and keeps the text after Cancel", async () => {
    const set = vi.fn();
    const { user: person } = show({}, { set });
    await person.click(screen.getByRole("button", { name: "Join" }));
    const dialog = screen.getByRole("dialog", { name: "Join Playground" });
    const field = within(dialog).getByPlaceholderText("Enter owner's username");
    // Blanks alone do not count as a name: the button stays disabled, and Enter must not get round
    // that.
    await person.type(field, "   ");
    expect(within(dialog).getByRole("button", { name: "Join" })).toBeDisabled();
    await person.keyboard("{Enter}");
    expect(set).not.toHaveBeenCalled();
    // Typing goes on after the three blanks, so the field now holds "   bob smith ". The blank
    // inside the name is removed as well as those around it, which gives bobsmith.
    await person.type(field, "bob smith ");
    await person.click(within(dialog).getByRole("button", { name: "Join" }));
    expect(set).toHaveBeenCalledWith("bobsmith");
    // The owner is a mock and does not change, so the Join control stays in place and its dialog
    // is still open to be cancelled.
    await person.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    await person.click(screen.getByRole("button", { name: "Join" }));
    // The field keeps the raw text, blanks included; only the reported name is stripped.
    expect(screen.getByPlaceholderText("Enter owner's username")).toHaveValue("   bob smith ");
  });
});

describe("the side panel", () => {
  it("shows only the owner and the add row for no collaborators, the user's own picture first", () => {
    show();
    // The row for adding a collaborator is not a list item, so an empty participants list leaves a
    // single item, the owner's.
    const list = within(panel() as HTMLElement).getAllByRole("listitem");
    expect(list).toHaveLength(1);
    expect(list[0]).toHaveTextContent("aliceOwner");
    expect(list[0]?.querySelector("img")).toHaveAttribute("src", "/alice.png");
    expect(screen.getByText("Add collaborator by username")).toBeInTheDocument();
  });

  it("labels the user's own row in a joined playground and removes anyone", async () => {
    // Here the signed-in user is a participant in another user's playground. The owner comes
    // first, then the participants in their stored order, and the user's own row says You in place
    // of Collaborator.
    const { user: person, calls } = show(
      {
        currentPlayground: record({ owner: "bobby", participants: ["carol", "alice"] }),
        collaboratorData: { bobby: { avatar: "/bobby.png" } },
      },
      { owner: "bobby" },
    );
    const rows = within(panel() as HTMLElement).getAllByRole("listitem");
    expect(rows.map((row) => row.textContent)).toEqual([
      "bobbyOwner",
      "carolCollaborator",
      "aliceYou",
    ]);
    expect(rows[0]?.querySelector("img")).toHaveAttribute("src", "/bobby.png");
    await person.click(screen.getByRole("button", { name: "Remove carol" }));
    expect(calls.handleRemoveCollaborator).toHaveBeenCalledWith("carol");
  });

  it("enables ADD only past 4 characters without the blanks, while Enter always adds", async () => {
    // Six characters with the blanks but four without, one short of what the button needs. Enter
    // on the same text still calls the handler.
    const { user: person, calls } = show({ newCollaborator: " abcd " });
    expect(screen.getByRole("button", { name: "ADD" })).toBeDisabled();
    await person.type(screen.getByPlaceholderText("Enter username"), "{Enter}");
    expect(calls.handleAddCollaborator).toHaveBeenCalledOnce();
  });

  it("lists the chat with the greeting, names in their colours and unknown times as ...", async () => {
    // The cast allows entries that lack fields of the record's type, such as the first one without
    // a time.
    const chats = [
      { name: "", username: "", message: "" },
      { name: "Bob", username: "bobby", message: "hi", time: new Date(2026, 0, 1, 8, 1).getTime() },
      { name: "Dee", username: "dee", message: "hey", time: 5 },
    ] as PlaygroundRecord["chats"];
    const { user: person, calls } = show({
      view: "chat",
      chatMessage: "",
      currentPlayground: record({ chats, createdAt: 0 }),
      collaboratorData: { bobby: { avatar: "/bobby.png", color: "#0E7490" } },
    });
    const messages = screen.getByRole("list", { name: "Messages" });
    expect(messages).toHaveAttribute("aria-live", "polite");
    // The greeting takes the first place, so each chat entry sits one further on: chats[0] is
    // items[1]. A createdAt of 0 counts as unknown, which is why the greeting shows three dots for
    // its time.
    const items = within(messages).getAllByRole("listitem");
    expect(items[0]).toHaveTextContent("alice...Playground created! Let's start coding.");
    expect(items[1]).toHaveTextContent("...");
    expect(items[2]).toHaveTextContent("bobby08:01 AMhi");
    // The shade for each look; the look's class picks one.
    const name = items[2]?.querySelector<HTMLElement>("[data-chat-name]");
    // The light look keeps the collaborator's own colour, while the dark look gets a lighter shade
    // derived from it.
    expect(name?.style.getPropertyValue("--name-light")).toBe("#0E7490");
    expect(name?.style.getPropertyValue("--name-dark")).toBe("#22D3EE");
    expect(name?.className).toContain("dark:text-(--name-dark)");
    // dee has no entry in collaboratorData, so that message goes without a picture and without
    // colour variables.
    expect(items[3]?.querySelector("img")).toBeNull();
    expect(items[3]?.querySelector("[data-chat-name]")?.getAttribute("style")).toBeNull();
    // The view does not hold back an empty message; it passes the text on to sendMessage as it is.
    await person.type(screen.getByPlaceholderText("Type a message..."), "{Enter}");
    expect(calls.sendMessage).toHaveBeenCalledWith("");
    await person.click(screen.getByRole("button", { name: "Collaborators" }));
    expect(calls.setView).toHaveBeenCalledWith("participants");
  });

  it("stays hidden below 768 pixels until opened from the editor pane", async () => {
    // 767 is the widest display that still counts as narrow; 768 at the end of the test is the
    // first wide one.
    setDisplayWidth(767);
    const { user: person, calls, rerenderWith } = show();
    expect(panel()).toBeNull();
    // The click also puts the focus on this button, and the workspace remembers it as the place to
    // return to once the panel closes.
    await person.click(screen.getByRole("button", { name: "People & Chat" }));
    expect(calls.setOpenMobileOpt).toHaveBeenCalledWith(true);
    // The mocked action only recorded the request, so the test now makes the change the session
    // would have made.
    rerenderWith({ openMobileOpt: true });
    expect(panel()).toHaveFocus();
    // The covered editor pane is out of reach.
    expect(screen.getByRole("button", { name: "People & Chat" }).closest("[inert]")).not.toBeNull();
    await person.click(screen.getByRole("button", { name: "Close panel" }));
    expect(calls.setOpenMobileOpt).toHaveBeenCalledWith(false);
    rerenderWith({ openMobileOpt: false });
    expect(screen.getByRole("button", { name: "People & Chat" })).toHaveFocus();
    // With the panel still marked as closed, the wider display alone has to bring it back.
    setDisplayWidth(768);
    rerenderWith({ openMobileOpt: false });
    expect(panel()).not.toBeNull();
  });
});

// Allows more time than findEditor may use, as each test here begins by waiting for the editor.
describe("the editor pane", { timeout: 20_000 }, () => {
  it("shows the lines, hands over every change whole and takes changes from elsewhere", async () => {
    const { calls, rerenderWith } = show();
    const editor = await findEditor();
    expect(editor.state.doc.toString()).toBe("first\nsecond");
    // Offset 5 is the end of "first". The handler receives the full text, not just the inserted
    // character.
    act(() => editor.dispatch({ changes: { from: 5, insert: "!" } }));
    expect(calls.handleTextChange).toHaveBeenCalledWith("first!\nsecond", expect.anything());

    rerenderWith({ currentPlayground: record({ content: ["zero", "first", "second"] }) });
    await waitFor(() => expect(editor.state.doc.toString()).toBe("zero\nfirst\nsecond"));
    // Still the one call from typing: text that arrives from elsewhere must not be reported as the
    // user's, or it would be sent round again.
    expect(calls.handleTextChange).toHaveBeenCalledOnce();
  });

  it("keeps the cursor in place when others change lines before and after it", async () => {
    const { rerenderWith } = show({ currentPlayground: record({ content: ["a", "bb", "cc"] }) });
    const editor = await findEditor();
    // In "a\nbb\ncc" offset 3 lies between the two b's. The "!" added to the line before moves
    // that spot to 4, and the one added after it moves nothing. This works only if the update
    // touches just the text that differs.
    act(() => editor.dispatch({ selection: { anchor: 3 } }));
    rerenderWith({ currentPlayground: record({ content: ["a!", "bb", "cc!"] }) });
    await waitFor(() => expect(editor.state.doc.toString()).toBe("a!\nbb\ncc!"));
    expect(editor.state.selection.main.head).toBe(4);
  });

  it("applies changes from elsewhere at once, so typing right after is made on them", async () => {
    const { calls } = show();
    const editor = await findEditor();
    // The cursor sits after "first". The ">" put in at the start moves it to 6, so the "!" typed
    // next still follows the word.
    act(() => editor.dispatch({ selection: { anchor: 5 } }));
    // 12 is the length of the text the change applies to: 5 for "first", 1 for the line break and
    // 6 for "second". CodeMirror rejects a change set whose length differs from the document's.
    for (const listener of textListeners) listener(ChangeSet.of({ from: 0, insert: ">" }, 12));
    // No render in between: the editor holds the change before the user's next key.
    expect(editor.state.doc.toString()).toBe(">first\nsecond");
    act(() => editor.dispatch(editor.state.replaceSelection("!")));
    expect(calls.handleTextChange).toHaveBeenLastCalledWith(">first!\nsecond", expect.anything());
  });

  it("is read-only while the session cannot store what is typed", async () => {
    const { rerenderWith } = show({ editable: false });
    const editor = await findEditor();
    expect(editor.state.readOnly).toBe(true);
    // The same view has to change over in place; the test goes on with the editor it found before.
    rerenderWith({ editable: true });
    await waitFor(() => expect(editor.state.readOnly).toBe(false));
  });

  it("starts from the placeholder record as one empty line", async () => {
    // This is the record the workspace has before a real one arrives, so the editor must cope with
    // it.
    show({ currentPlayground: placeholderPlayground() });
    expect((await findEditor()).state.doc.toString()).toBe("");
  });
});
