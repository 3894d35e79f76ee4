/*
 * Drives NotesWindow through its buttons and fields, over a recording host whose store can be
 * seeded before the window is drawn and read back afterwards. Tests compare what the page shows
 * with what the store holds, since a dialog that closes does not prove a write. Those about the
 * first reads arrange the host's answers themselves before rendering; the others start from
 * setup(). Changes made "elsewhere" go straight to the host, behind the window's back.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Host, HostChannel } from "../host/host-channel.ts";
import { renderWithHost } from "../test-support/test-utils.tsx";
import {
  muteDiagnostics,
  recordingHost,
  waitForFirstRead,
} from "../test-support/vault-test-utils.ts";
import { NotesWindow } from "./notes-window.tsx";
import { firstRowsCount } from "./use-collection.ts";

/**
 * Gives the panels' names in page order. The query form returns an empty array when there are no
 * panels, so an empty list can be compared with [].
 */
const titles = () =>
  screen.queryAllByRole("article").map((panel) => panel.getAttribute("aria-label"));

/**
 * The run of spaces and the line break in the text are there for the test of how a body is drawn.
 */
const first = {
  title: "Groceries",
  description: "for the weekend",
  text: "milk   and\nbread",
  date: "2026-01-01T10:00:00.000Z",
};
/**
 * A day newer than the first note, so it is shown above it though stored after it. Nothing in the
 * editor tests touches `pinned`, which shows whether an unedited field survives a save.
 */
const second = {
  title: "Ideas",
  description: "",
  text: "a garden of herbs",
  date: "2026-01-02T10:00:00.000Z",
  pinned: true,
};

/**
 * Seeds before rendering, so the window's first read already finds the records, and returns only
 * once that read is over. Callers get the recorder's helpers and the rendered view, `user`
 * included, in one object.
 */
async function setup(records: Record<string, unknown>[] = []) {
  const recorder = recordingHost();
  await recorder.seed("notes", records);
  const view = renderWithHost(<NotesWindow />, { host: recorder.host });
  await waitForFirstRead();
  return { ...recorder, ...view };
}

afterEach(() => vi.restoreAllMocks());

describe("notes window", () => {
  // An empty collection already says "No notes found", so it is the line under the heading that
  // tells the two states apart.
  it("tells an empty collection from a search without matches", async () => {
    const { user } = await setup();
    expect(screen.getByText("No notes found")).toBeInTheDocument();
    expect(screen.getByText("Create your first note to get started")).toBeInTheDocument();
    await user.type(screen.getByPlaceholderText("Search notes"), "x");
    expect(await screen.findByText("Try adjusting your search terms")).toBeInTheDocument();
  });

  it.each([
    ["before", false],
    ["after", true],
  ])(
    "shows the empty list when the first read fails %s the first rows came, and nothing is lost",
    async (_when, rowsFirst) => {
      muteDiagnostics();
      const recorder = recordingHost();
      await recorder.seed("notes", [first]);
      // The whole read fails in both cases; only its place relative to the first rows differs.
      recorder.rules.fail = (call) => call.channel === "db-get";
      // The held channel is the one that answers last. Holding db-get lets the first rows be drawn
      // before the failure; holding db-get-page lets the failure come first.
      recorder.rules.hold = (call) => call.channel === (rowsFirst ? "db-get" : "db-get-page");
      renderWithHost(<NotesWindow />, { host: recorder.host });
      if (rowsFirst)
        expect(await screen.findByRole("article", { name: "Groceries" })).toBeVisible();
      else await waitFor(() => expect(recorder.sent("db-get")).toHaveLength(1));
      recorder.release();
      await waitFor(() => expect(screen.getByText("No notes found")).toBeInTheDocument());
      await waitForFirstRead();
      // Rows drawn before the failure must go, and rows arriving after it must not appear.
      expect(titles()).toEqual([]);
      expect(await recorder.stored("notes")).toEqual([first]);
    },
  );

  // The first rows answering just after the whole read (as when both come from a collection the
  // host has open) must not take the whole collection's place, at any of a few moments after it.
  it.each([0, 1, 2, 3, 4])(
    "keeps the whole collection when the first rows answer %i steps after it",
    async (steps) => {
      const recorder = recordingHost();
      // Five notes more than firstRowsCount, each dated a minute after the one before, so number
      // order is also date order. Minutes past 59 roll over into hours: note 60 is dated 01:00.
      const notes = Array.from({ length: firstRowsCount + 5 }, (_, i) => ({
        title: `Note ${i}`,
        text: "x",
        date: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
      }));
      await recorder.seed("notes", notes);
      const asked: Partial<Record<HostChannel, Promise<unknown>>> = {};
      // Both answers are held until both are in, then given out: the whole read first.
      let bothIn: Promise<unknown> | undefined;
      // Promise.all takes what `asked` holds at the first call, and an entry not yet set would
      // count as answered. Both reads must therefore have been asked by then; the shared promise
      // lets both answers wait for the same moment.
      const both = () => {
        bothIn ??= Promise.all([asked["db-get"], asked["db-get-page"]]);
        return bothIn;
      };
      const host: Host = {
        invoke(channel, ...args) {
          const answer = recorder.host.invoke(channel, ...args);
          if (channel !== "db-get" && channel !== "db-get-page") return answer;
          // Only the first call on each of the two channels is timed; a repeated one gets its
          // answer directly.
          if (asked[channel] !== undefined) return answer;
          asked[channel] = answer;
          return (async () => {
            // Gives the window one microtask to send its other read before both() looks for it.
            await Promise.resolve();
            const [whole, page] = (await both()) as [unknown, unknown];
            if (channel === "db-get") return whole;
            // Each turn puts the page's answer one microtask further behind the whole read; with 0
            // steps the two are let go together.
            for (let step = 0; step < steps; step += 1) await Promise.resolve();
            return page;
          })() as typeof answer;
        },
      };
      const { user } = renderWithHost(<NotesWindow />, { host });
      await waitForFirstRead();
      await user.type(screen.getByPlaceholderText("Search notes"), "Note 0");
      // Both words, in any order: every note with a 0 in its number, Note 0 (the oldest) last.
      const passing = notes.map((note) => note.title).filter((title) => title.includes("0"));
      await waitFor(() => expect(titles()).toEqual(passing.reverse()));
    },
  );

  // The terms differ in case from the stored text, or occur in one field of one note, so each row
  // shows that its field is searched by itself.
  it.each([
    ["the title", "GROC", ["Groceries"]],
    ["the description only", "weekend", ["Groceries"]],
    ["the body only", "HERBS", ["Ideas"]],
    ["nothing", "zebra", []],
  ])("searches %s", async (_what, term, expected) => {
    const { user } = await setup([first, second]);
    // Before the search both notes show, the newer first, so a shorter list afterwards is the
    // search's doing.
    expect(titles()).toEqual(["Ideas", "Groceries"]);
    await user.type(screen.getByPlaceholderText("Search notes"), term);
    await waitFor(() => expect(titles()).toEqual(expected));
  });

  it("shows the body with its line breaks and the creation moment in local time", async () => {
    await setup([first, { title: "Undated", text: "x" }]);
    const panel = screen.getByRole("article", { name: "Groceries" });
    expect(panel).toHaveTextContent("for the weekend");
    // The expected text is formatted here with the same locale and time zone, so the test does not
    // depend on where it runs.
    expect(panel).toHaveTextContent(`Created: ${new Date(first.date).toLocaleString()}`);
    // `pre-line` keeps the line break before "bread" and still folds the three spaces after "milk"
    // into one.
    expect(within(panel).getByText(/milk/)).toHaveClass("whitespace-pre-line");
    expect(screen.getByRole("article", { name: "Undated" })).toHaveTextContent("Created: N/A");
  });

  it("saves only with a title and content, counting characters and words", async () => {
    const { user, stored } = await setup();
    await user.click(screen.getByRole("button", { name: "Add Note" }));
    const dialog = await screen.findByRole("dialog", { name: "Create Note" });
    expect(dialog).toHaveTextContent(`Created ${new Date().toLocaleDateString()}`);
    const save = within(dialog).getByRole("button", { name: "Save" });

    await user.type(within(dialog).getByPlaceholderText("Enter note title..."), "Only a title");
    expect(dialog).toHaveTextContent("Editing");
    await user.click(save);
    // First half of the rule: a title without content writes nothing.
    expect(await stored("notes")).toEqual([]);

    const body = within(dialog).getByPlaceholderText("Start writing your note...");
    await user.type(body, "  two words \n");
    // Spaces and the line break count as characters: 2 + 3 + 1 + 5 + 1 + 1 = 13. Words are counted
    // without the blanks around them, which gives 2.
    expect(dialog).toHaveTextContent("13 characters • 2 words");
    await user.clear(within(dialog).getByPlaceholderText("Enter note title..."));
    await user.click(save);
    // Second half: content without a title writes nothing either, and the dialog stays open with
    // what was typed.
    expect(await stored("notes")).toEqual([]);
    expect(screen.getByRole("dialog")).toBeInTheDocument();

    await user.type(within(dialog).getByPlaceholderText("Enter note title..."), "Both");
    await user.click(save);
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    const [note] = await stored("notes");
    // The body is stored as typed, outer blanks included, and the description left empty is still
    // written as a field.
    expect(note).toEqual({
      title: "Both",
      description: "",
      text: "  two words \n",
      date: expect.any(String),
    });
    // The form toISOString writes: UTC, with milliseconds. The millisecond part matters, as the
    // date also serves to find the note again.
    expect(note?.date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  // Length is counted in UTF-16 code units: the emoji takes 2, the space 1 and "ok" 2, which makes
  // 5.
  it("counts a character outside the Basic Multilingual Plane as two", async () => {
    const { user } = await setup();
    await user.click(screen.getByRole("button", { name: "Add Note" }));
    const dialog = await screen.findByRole("dialog");
    await user.type(within(dialog).getByPlaceholderText("Start writing your note..."), "😀 ok");
    expect(dialog).toHaveTextContent("5 characters • 2 words");
  });

  it("edits and deletes one note by its date and leaves the other alone", async () => {
    const { user, stored, sent } = await setup([first, second]);
    await user.click(screen.getByRole("button", { name: "Edit Ideas" }));
    const dialog = await screen.findByRole("dialog", { name: "Edit Note" });
    expect(dialog).toHaveTextContent("Last modified");
    await user.type(within(dialog).getByPlaceholderText("Brief description..."), "later");
    await user.click(within(dialog).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    // Arguments are recorded without the channel, so index 1 is the filter that picks the note,
    // here its date alone.
    expect(sent("db-edit")[0]?.[1]).toEqual({ date: second.date });
    // The edit keeps the note's place, its date and `pinned`, and changes only the description.
    expect(await stored("notes")).toEqual([first, { ...second, description: "later" }]);
    expect(screen.getByRole("article", { name: "Ideas" })).toHaveTextContent(
      `Created: ${new Date(second.date).toLocaleString()}`,
    );

    // Deleting takes two steps: the panel's button only opens a question, and the note goes once
    // that is answered.
    await user.click(screen.getByRole("button", { name: "Delete Groceries" }));
    await user.click(await screen.findByRole("button", { name: "Yes, Delete it!" }));
    await waitFor(() => expect(titles()).toEqual(["Ideas"]));
    expect(await stored("notes")).toEqual([{ ...second, description: "later" }]);
  });

  // The dialog holds the note as it was when opened, so the later host call leaves it with the old
  // text. Saving then meets a stored note that differs from the one the edit began with.
  it("keeps both versions of a note changed elsewhere while it was open, and says so", async () => {
    const { user, stored, host } = await setup([first, second]);
    await user.click(screen.getByRole("button", { name: "Edit Ideas" }));
    const dialog = await screen.findByRole("dialog", { name: "Edit Note" });
    // Another tab changes the note, then deletes the other one.
    await host.invoke(
      "db-edit",
      "notes",
      { date: second.date },
      { text: "changed in another tab" },
    );
    await user.type(within(dialog).getByPlaceholderText("Brief description..."), "mine");
    await user.click(within(dialog).getByRole("button", { name: "Save" }));
    const told = await screen.findByRole("dialog", { name: "Changed elsewhere" });
    expect(told).toHaveTextContent("Both versions are kept");
    const notes = (await stored("notes")) as Record<string, unknown>[];
    // The edit stays under the original title with the old body. The other tab's body lives on in
    // a copy added at the end, whose description is empty because that tab never changed it.
    expect(notes.map(({ title, description, text }) => ({ title, description, text }))).toEqual([
      { title: first.title, description: first.description, text: first.text },
      { title: "Ideas", description: "mine", text: "a garden of herbs" },
      {
        title: "Ideas (conflict copy from another tab or device)",
        description: "",
        text: "changed in another tab",
      },
    ]);
    // One millisecond after the original's 10:00:00.000, so the two versions have different dates
    // and can be edited or deleted separately.
    expect(notes[2]?.date).toBe("2026-01-02T10:00:00.001Z");
  });

  it("stores again a note deleted elsewhere while it was open, and says so", async () => {
    const { user, stored, host } = await setup([first, second]);
    await user.click(screen.getByRole("button", { name: "Edit Groceries" }));
    const dialog = await screen.findByRole("dialog", { name: "Edit Note" });
    await host.invoke("db-delete", "notes", { date: first.date });
    // Typing goes on at the end of the stored description, hence "for the weekend, kept" below.
    await user.type(within(dialog).getByPlaceholderText("Brief description..."), ", kept");
    await user.click(within(dialog).getByRole("button", { name: "Save" }));
    expect(await screen.findByRole("dialog", { name: "Deleted elsewhere" })).toHaveTextContent(
      "saved as an entry again",
    );
    const notes = (await stored("notes")) as Record<string, unknown>[];
    // Groceries now comes after Ideas: the save added it anew instead of filling its old place.
    expect(notes.map(({ title, description }) => `${title}: ${description}`)).toEqual([
      "Ideas: ",
      "Groceries: for the weekend, kept",
    ]);
    // The note returns under its own date, so it is still found by the same identity.
    expect(notes[1]?.date).toBe(first.date);
  });

  it("cannot delete a note without a date", async () => {
    const { user } = await setup([{ title: "Loose", text: "x", date: "" }]);
    await user.click(screen.getByRole("button", { name: "Delete Loose" }));
    // The click ends before the question is even asked, unlike the deletion of a dated note above.
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });
});
