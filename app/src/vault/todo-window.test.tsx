import { screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderWithHost, setDisplayWidth } from "../test-support/test-utils.tsx";
import {
  muteDiagnostics,
  recordingHost,
  waitForFirstRead,
} from "../test-support/vault-test-utils.ts";
import { plainDateOf } from "./due-date.ts";
import { TodoWindow } from "./todo-window.tsx";

/**
 * Panel names in document order, so a comparison also checks sorting; with no panels it gives an
 * empty list instead of throwing.
 */
const titles = () =>
  screen.queryAllByRole("article").map((panel) => panel.getAttribute("aria-label"));

/**
 * The timestamp is the record's identity, so tasks in one list need different ones. Values in
 * `more` are spread last and replace the defaults.
 */
const task = (title: string, timestamp: number, more: Record<string, unknown> = {}) => ({
  title,
  description: "",
  status: "incomplete",
  date: "2026-03-05",
  timestamp,
  ...more,
});

/**
 * Seeding comes before rendering, because the window reads the collection when it opens; the wait
 * ensures that a test starts from the loaded list.
 */
async function setup(records: Record<string, unknown>[] = []) {
  const recorder = recordingHost();
  await recorder.seed("todos", records);
  const view = renderWithHost(<TodoWindow />, { host: recorder.host });
  await waitForFirstRead();
  return { ...recorder, ...view };
}

// The narrow-layout test changes the display width, which would otherwise carry over into the
// tests after it.
afterEach(() => {
  vi.restoreAllMocks();
  setDisplayWidth(1024);
});

describe("to-do window", () => {
  it("tells an empty list from a search without matches, and keeps stored order", async () => {
    const empty = await setup();
    expect(screen.getByText("No tasks yet")).toBeInTheDocument();
    expect(
      screen.getByText("Start by adding your first task to get organized!"),
    ).toBeInTheDocument();
    // This test renders twice. Without the unmount both windows would be in the document, and the
    // lookup of the search box would find two and throw.
    empty.unmount();

    const { user } = await setup([task("A", 1), task("B", 2), task("C", 3)]);
    expect(titles()).toEqual(["A", "B", "C"]);
    await user.type(screen.getByPlaceholderText("Search tasks"), "zz");
    expect(await screen.findByText("No tasks found")).toBeInTheDocument();
    expect(
      screen.getByText("Try searching for something else or clear your search"),
    ).toBeInTheDocument();
  });

  it("toggles the status by a one-field edit that leaves the rest of the task", async () => {
    // Written out instead of built with task(), which would add a status. The missing status must
    // read as incomplete, and the unknown `tag` must survive the edit.
    const odd = {
      title: "Odd",
      description: "two\nlines",
      date: "2026-03-05",
      timestamp: 4,
      tag: 1,
    };
    const { user, stored, sent } = await setup([odd]);
    const panel = screen.getByRole("article", { name: "Odd" });
    expect(panel).toHaveTextContent("Incomplete");
    // The matcher collapses white space, so the stored line break is compared as a single space.
    expect(panel).toHaveTextContent("Description:two lines");
    await user.click(within(panel).getByRole("button", { name: "Mark as complete" }));
    // `panel` is the node found before the click, so this also needs the list to update that node
    // in place; a replaced one would keep its old text until the wait ran out.
    await waitFor(() => expect(panel).toHaveTextContent("Completed"));
    // Only the identity and the changed field are sent, so the host merges the status into a
    // record the window never rewrites.
    expect(sent("db-edit")).toEqual([["todos", { timestamp: 4 }, { status: "complete" }]]);
    expect(await stored("todos")).toEqual([{ ...odd, status: "complete" }]);

    await user.click(within(panel).getByRole("button", { name: "Mark as incomplete" }));
    await waitFor(() => expect(panel).toHaveTextContent("Incomplete"));
    // Toggling back stores "incomplete" explicitly; it does not return the record to having no
    // status.
    expect(await stored("todos")).toEqual([{ ...odd, status: "incomplete" }]);
  });

  it("ignores a second toggle while the first is being stored", async () => {
    const { user, sent, rules, release } = await setup([task("Once", 1)]);
    // Keeps the first edit pending, so its timestamp is still in the window's set of running
    // toggles when the second click arrives.
    rules.hold = (call) => call.channel === "db-edit";
    const toggle = screen.getByRole("button", { name: "Mark as complete" });
    await user.click(toggle);
    // The list has not been read again yet, so the button is the same and still offers "Mark as
    // complete".
    await user.click(toggle);
    release();
    await screen.findByText("Completed");
    expect(sent("db-edit")).toHaveLength(1);
  });

  it("keeps the list when a status change fails", async () => {
    muteDiagnostics();
    const { user, rules, sent } = await setup([task("Stuck", 1)]);
    rules.fail = (call) => call.channel === "db-edit";
    await user.click(screen.getByRole("button", { name: "Mark as complete" }));
    await waitFor(() => expect(sent("db-edit")).toHaveLength(1));
    // The single read is the one made on opening: the window reloads only after a stored edit, and
    // a failed one goes to the report instead.
    expect(sent("db-get")).toHaveLength(1);
    expect(screen.getByRole("article", { name: "Stuck" })).toHaveTextContent("Incomplete");
  });

  it("offers the full-width status button in the narrow layout", async () => {
    // Set before rendering, so the window is narrow from its first render.
    setDisplayWidth(500);
    const { user, stored } = await setup([task("Phone", 1)]);
    // The capital C selects the full-width button; the icon button, named "Mark as complete", is
    // present too.
    await user.click(screen.getByRole("button", { name: "Mark as Complete" }));
    await screen.findByRole("button", { name: "Mark as Incomplete" });
    expect((await stored("todos"))[0]?.status).toBe("complete");
  });

  it("saves a new task as incomplete, dated the moment of saving without a due date", async () => {
    const { user, stored } = await setup();
    await user.click(screen.getByRole("button", { name: "Add Task" }));
    const dialog = await screen.findByRole("dialog", { name: "Create Task" });
    // The title is still empty, so canSave refuses and the dialog has to stay open.
    await user.click(within(dialog).getByRole("button", { name: "Save" }));
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    await user.type(within(dialog).getByLabelText("Task Title"), "Call");
    expect(dialog).toHaveTextContent("Draft");
    await user.click(within(dialog).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    const [saved] = await stored("todos");
    // With no date in the draft, build fills in the full ISO instant of saving, and the same
    // moment in milliseconds becomes the timestamp.
    expect(saved).toEqual({
      title: "Call",
      description: "",
      status: "incomplete",
      date: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      timestamp: expect.any(Number),
    });
    const panel = screen.getByRole("article", { name: "Call" });
    expect(panel).toHaveTextContent(`Due Date: ${new Date().toLocaleDateString()}`);

    // Opened again: the date field is empty and the moment of saving reads as overdue.
    await user.click(within(panel).getByRole("button", { name: "Edit Call" }));
    const again = await screen.findByRole("dialog", { name: "Edit Task" });
    expect(within(again).getByLabelText("Due Date")).toHaveValue("");
    expect(again).toHaveTextContent("⚠️ Overdue");
  });

  it("marks today overdue and tomorrow scheduled, and an edit keeps the status", async () => {
    const today = plainDateOf(new Date());
    const tomorrow = plainDateOf(new Date(Date.now() + 86_400_000));
    // Starts as complete because a new task starts as incomplete: an edit that reset the status
    // would show up in the final comparison.
    const { user, stored } = await setup([task("Done", 1, { status: "complete", date: today })]);
    await user.click(screen.getByRole("button", { name: "Edit Done" }));
    const dialog = await screen.findByRole("dialog", { name: "Edit Task" });
    expect(within(dialog).getByLabelText("Due Date")).toHaveValue(today);
    expect(dialog).toHaveTextContent("⚠️ Overdue");
    await user.clear(within(dialog).getByLabelText("Due Date"));
    await user.type(within(dialog).getByLabelText("Due Date"), tomorrow);
    expect(dialog).toHaveTextContent("📅 Scheduled");
    await user.click(within(dialog).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    // The timestamp is still 1: build keeps an existing identity, so the save replaces the task
    // and adds no second one.
    expect(await stored("todos")).toEqual([
      task("Done", 1, { status: "complete", date: tomorrow }),
    ]);
  });

  it("takes at most 100 units of title, and keeps a longer stored title whole", async () => {
    // Longer than the limit of 100 and seeded straight into the store, since the editor would not
    // let it be typed.
    const long = "x".repeat(120);
    const { user, stored } = await setup([task(long, 1)]);
    await user.click(screen.getByRole("button", { name: "Add Task" }));
    let dialog = await screen.findByRole("dialog");
    const title = within(dialog).getByLabelText("Task Title");
    // Typed one character at a time. At the 101st, the next title is 101 long, over the limit and
    // longer than the previous 100, so limitTitle returns the previous one.
    await user.type(title, "a".repeat(101));
    expect(title).toHaveValue("a".repeat(100));
    expect(dialog).toHaveTextContent("100/100");
    await user.click(within(dialog).getByRole("button", { name: "Close" }));

    await user.click(screen.getByRole("button", { name: `Edit ${long}` }));
    dialog = await screen.findByRole("dialog", { name: "Edit Task" });
    // The limit applies to changes in the field, not to loading, so all 120 characters arrive in
    // the draft and are saved again.
    expect(within(dialog).getByLabelText("Task Title")).toHaveValue(long);
    await user.click(within(dialog).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect((await stored("todos"))[0]?.title).toBe(long);
  });

  it.each([
    [{}, "No due date"],
    [{ date: "" }, "No due date"],
    [{ status: undefined }, "Incomplete"],
  ])("reads a task with %j", async (more, text) => {
    const record: Record<string, unknown> = { ...task("T", 1), ...more };
    // task() supplies a date, so a row that names none has it removed. The third row therefore
    // lacks both date and status, while the second keeps its empty date.
    if (!("date" in more)) delete record.date;
    // Naming the status in a row means leaving it out: the key is deleted so that the record has
    // no status field at all.
    if ("status" in more) delete record.status;
    await setup([record]);
    expect(screen.getByRole("article", { name: "T" })).toHaveTextContent(text);
  });
});
