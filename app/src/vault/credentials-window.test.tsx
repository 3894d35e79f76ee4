/*
 * Drives the whole credentials window through its visible controls, against a recording host that
 * stores records and logs the calls made to it. A test seeds the collection, renders, waits for
 * the first read, then acts as a user and checks both the panels on screen and what was stored or
 * sent. Some tests also set rules on the host to hold, fail or replace the answer of chosen calls,
 * which is how slow and broken storage is simulated. A record's timestamp matters throughout,
 * since it is both the sort key and the identity used for edits and deletes.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderWithHost } from "../test-support/test-utils.tsx";
import {
  muteDiagnostics,
  recordingHost,
  waitForFirstRead,
} from "../test-support/vault-test-utils.ts";
import { CredentialsWindow } from "./credentials-window.tsx";

/**
 * Titles in the order they are drawn. Both the full and the compact panel put the title in
 * aria-label, so this works for either layout, but it sees only panels that are in the DOM, which
 * for a long list is not the whole collection.
 */
const titles = () =>
  screen.queryAllByRole("article").map((panel) => panel.getAttribute("aria-label"));

/**
 * Seeding has to finish before the render so that the window's first read already finds the
 * records. The recorder's helpers and the render result are merged, so a test can take user,
 * stored, sent, rules and unmount from one object.
 */
async function setup(records: Record<string, unknown>[] = []) {
  const recorder = recordingHost();
  await recorder.seed("credentials", records);
  const view = renderWithHost(<CredentialsWindow />, { host: recorder.host });
  await waitForFirstRead();
  return { ...recorder, ...view };
}

/**
 * Older than mail, so it is listed second. Its title contains "bank" while its field values do
 * not, which the search tests rely on.
 */
const bank = {
  title: "My bank",
  data: [
    { key: "username", value: "ana", customKey: "" },
    { key: "password", value: "s3cret", customKey: "" },
  ],
  timestamp: 2,
};
/**
 * The counterpart to bank: here the word sits in a custom field's value, not in the title. The
 * password is row 0, whereas in bank it is row 1.
 */
const mail = {
  title: "Mail",
  data: [
    { key: "password", value: "mailpass", customKey: "" },
    { key: "textkey", value: "bank of nowhere", customKey: "Note" },
  ],
  timestamp: 3,
};

afterEach(() => {
  vi.restoreAllMocks();
  // The list's order and density are kept on the device: each test starts without them.
  localStorage.clear();
});

describe("credentials window", () => {
  it("shows an empty collection with its empty text and a usable header", async () => {
    const { user } = await setup();
    expect(titles()).toEqual([]);
    expect(screen.getByRole("heading", { name: "No credentials yet" })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Add Credentials" }));
    expect(await screen.findByRole("dialog", { name: "New Creds" })).toBeInTheDocument();
  });

  it("lists newest first and searches in any case", async () => {
    const { user } = await setup([
      { title: "Ant", data: [], timestamp: 1 },
      { title: "Bee", data: [], timestamp: 2 },
      { title: "Cat", data: [], timestamp: 3 },
    ]);
    // The seed order is oldest first, so this order can only come from sorting by timestamp: 3, 2,
    // 1.
    expect(titles()).toEqual(["Cat", "Bee", "Ant"]);
    const search = screen.getByPlaceholderText("Search creds");
    await user.type(search, "A");
    await waitFor(() => expect(titles()).toEqual(["Cat", "Ant"]));
    // A plain substring, not a pattern.
    await user.type(search, ".");
    // The box now holds "A.". Read as a pattern, the dot would match any character and "Ant" would
    // still be found; taken literally, no title contains it.
    await waitFor(() => expect(titles()).toEqual([]));
    expect(screen.getByRole("heading", { name: "No credentials found" })).toBeInTheDocument();
  });

  it("matches BANK against the title My bank and against another's field value", async () => {
    const { user } = await setup([bank, mail]);
    await user.type(screen.getByPlaceholderText("Search creds"), "BANK");
    // Sorted before comparing, because only which records match is of interest here, not their
    // order.
    await waitFor(() => expect([...titles()].sort()).toEqual(["Mail", "My bank"]));
    // The title shows why My bank passed; Mail's line names its field.
    const found = screen.getAllByText(/^Found in/u).map((line) => line.textContent);
    // One line for two hits: a match in the title gets no explanation, a match in a field is shown
    // with the field's own name and its value.
    expect(found).toEqual(["Found in Note: bank of nowhere"]);
  });

  it("finds a login by its username, never by its password", async () => {
    const { user } = await setup([bank, mail]);
    const field = screen.getByPlaceholderText("Search creds");
    await user.type(field, "ana");
    await waitFor(() => expect(titles()).toEqual(["My bank"]));
    // Typing appends to what is in the box, so without clearing, the next search would be for
    // "anas3cret" and would find nothing for the wrong reason.
    await user.clear(field);
    await user.type(field, "s3cret");
    await waitFor(() => expect(titles()).toEqual([]));
  });

  it("lowers with the full Unicode mapping", async () => {
    const { user } = await setup([{ title: "ΣΟΦΊΑ Straße", data: [], timestamp: 1 }]);
    // Lowercasing turns "STRASSE" into "strasse", but leaves the ß of the stored title as it is,
    // so the two differ. Only lowercase is compared, without folding ß to ss. The Greek word does
    // match, so the miss comes from the second word alone.
    await user.type(screen.getByPlaceholderText("Search creds"), "σοφία STRASSE");
    await waitFor(() => expect(titles()).toEqual([]));
    await user.clear(screen.getByPlaceholderText("Search creds"));
    await user.type(screen.getByPlaceholderText("Search creds"), "σοφία straße");
    await waitFor(() => expect(titles()).toEqual(["ΣΟΦΊΑ Straße"]));
  });

  it("shows each row's label, masks passwords and keeps a revealed one with its credential", async () => {
    const { user } = await setup([bank, mail]);
    const bankPanel = screen.getByRole("article", { name: "My bank" });
    // Label and value are separate spans with no text between them, so the panel's text has no
    // space after the colon.
    expect(bankPanel).toHaveTextContent("username:ana");
    expect(bankPanel).toHaveTextContent("password:••••••••");
    expect(screen.getByRole("article", { name: "Mail" })).toHaveTextContent("Note:bank of nowhere");

    // Both panels have a button of this name, so the lookup must stay inside the one panel. The
    // window keeps the flag under timestamp and row, here "2:1", while Mail's password is "3:0".
    await user.click(within(bankPanel).getByRole("button", { name: "Show password" }));
    expect(bankPanel).toHaveTextContent("password:s3cret");
    expect(screen.getByRole("article", { name: "Mail" })).not.toHaveTextContent("mailpass");

    // The search moves My bank from second to first place: the flag goes with it.
    await user.type(screen.getByPlaceholderText("Search creds"), "my");
    await waitFor(() => expect(titles()).toEqual(["My bank"]));
    expect(screen.getByRole("article", { name: "My bank" })).toHaveTextContent("s3cret");
    await user.clear(screen.getByPlaceholderText("Search creds"));
    await waitFor(() => expect(titles()).toEqual(["Mail", "My bank"]));
    // Mail is back in first place, where My bank stood during the search. A flag tied to the place
    // in the list would now uncover Mail's password.
    expect(screen.getByRole("article", { name: "Mail" })).toHaveTextContent("••••••••");
  });

  it("masks a field another app kept hidden, in the list and in the editor", async () => {
    const { user } = await setup([
      {
        title: "Router",
        data: [{ key: "textkey", value: "wpa-key-77", customKey: "Wi-Fi key", hidden: true }],
        timestamp: 4,
      },
    ]);
    const panel = screen.getByRole("article", { name: "Router" });
    expect(panel).toHaveTextContent("Wi-Fi key:••••••••");
    // The button takes its name from the field's own label; only a password row is always called
    // "password".
    await user.click(within(panel).getByRole("button", { name: "Show Wi-Fi key" }));
    expect(panel).toHaveTextContent("Wi-Fi key:wpa-key-77");
    await user.click(within(panel).getByRole("button", { name: "Edit Router" }));
    const editor = await screen.findByRole("dialog");
    // The value was just revealed in the list, yet the editor opens with it masked: the two do not
    // share their reveal state.
    expect(within(editor).getByLabelText("Value of field 1")).toHaveAttribute("type", "password");
  });

  it("makes an own field hidden: stored so, masked in the editor and the list until shown", async () => {
    const { user, stored } = await setup();
    await user.click(screen.getByRole("button", { name: "Add Credentials" }));
    const dialog = await screen.findByRole("dialog");
    await user.type(within(dialog).getByPlaceholderText("Enter title..."), "Bank");
    // A new credential opens with a single field row, so there is exactly one combobox and the
    // value is labelled as field 1.
    await user.selectOptions(within(dialog).getByRole("combobox"), "Hidden Field");
    await user.type(within(dialog).getByPlaceholderText("Field name"), "PIN");
    await user.type(within(dialog).getByLabelText("Value of field 1"), "4321");
    expect(within(dialog).getByLabelText("Value of field 1")).toHaveAttribute("type", "password");
    await user.click(within(dialog).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    const [record] = await stored("credentials");
    // Hidden is not a key of its own: the row remains a textkey with a flag beside it, and that
    // flag is what the panel's masking looks at.
    expect(record?.data).toEqual([
      { key: "textkey", value: "4321", customKey: "PIN", hidden: true },
    ]);
    const panel = screen.getByRole("article", { name: "Bank" });
    expect(panel).toHaveTextContent("PIN:••••••••");
    expect(panel).not.toHaveTextContent("4321");
    await user.click(within(panel).getByRole("button", { name: "Show PIN" }));
    expect(panel).toHaveTextContent("PIN:4321");
    // Back to a plain own field: the flag goes, the name and value stay.
    await user.click(within(panel).getByRole("button", { name: "Edit Bank" }));
    const editor = await screen.findByRole("dialog");
    await user.selectOptions(within(editor).getByRole("combobox"), "Custom Field");
    await user.click(within(editor).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    const [plain] = await stored("credentials");
    expect(plain?.data).toEqual([{ key: "textkey", value: "4321", customKey: "PIN" }]);
  });

  it("hands a url row's value to open-link unchanged, also when it is no address", async () => {
    const link = { key: "url", value: "not a url", customKey: "" };
    const { user, sent } = await setup([{ title: "Site", data: [link], timestamp: 5 }]);
    await user.click(screen.getByRole("button", { name: "Open link" }));
    // sent gives one argument list per call, so this nested array means a single call with a
    // single argument. The text passes through without being checked or rewritten on this side.
    await waitFor(() => expect(sent("open-link")).toEqual([["not a url"]]));
  });

  it("adds with one empty custom field, counts rows and saves a blank title with no rows", async () => {
    const { user, stored } = await setup();
    await user.click(screen.getByRole("button", { name: "Add Credentials" }));
    const dialog = await screen.findByRole("dialog", { name: "New Creds" });
    // Focus may arrive a moment after the dialog appears, so this is polled instead of checked
    // once.
    await waitFor(() =>
      expect(within(dialog).getByPlaceholderText("Enter title...")).toHaveFocus(),
    );
    expect(within(dialog).getByRole("combobox")).toHaveDisplayValue("Custom Field");
    expect(within(dialog).getByPlaceholderText("Enter value...")).toHaveValue("");
    expect(dialog).toHaveTextContent("1 field added");
    await user.click(within(dialog).getByRole("button", { name: "Add New Field" }));
    expect(dialog).toHaveTextContent("2 fields added");
    // With two rows there are two buttons of this name, so the first is picked by index. After
    // that click one is left and the plain lookup below is unambiguous.
    await user.click(within(dialog).getAllByRole("button", { name: "Remove field" })[0]!);
    await user.click(within(dialog).getByRole("button", { name: "Remove field" }));
    expect(dialog).toHaveTextContent("No fields yet");
    expect(dialog).toHaveTextContent("0 fields added");

    // An empty title: Save does nothing and the editor stays.
    await user.click(within(dialog).getByRole("button", { name: "Save" }));
    expect(await stored("credentials")).toEqual([]);
    expect(screen.getByRole("dialog")).toBeInTheDocument();

    // The save condition only compares the title with the empty string, so a single space passes,
    // and it is stored without trimming.
    await user.type(within(dialog).getByPlaceholderText("Enter title..."), " ");
    await user.click(within(dialog).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    const [record] = await stored("credentials");
    // The timestamp is taken from the clock when a new record is saved, so only its type can be
    // checked.
    expect(record).toEqual({ title: " ", data: [], timestamp: expect.any(Number) });
    expect(titles()).toEqual([" "]);
  });

  it("empties a custom field's name when its type goes to Password and back", async () => {
    const { user } = await setup();
    await user.click(screen.getByRole("button", { name: "Add Credentials" }));
    const dialog = await screen.findByRole("dialog");
    await user.type(within(dialog).getByPlaceholderText("Field name"), "PIN");
    await user.type(within(dialog).getByPlaceholderText("Enter value..."), "1234");
    await user.selectOptions(within(dialog).getByRole("combobox"), "Password");
    // This element is held on to while its type changes from password to text, which shows that
    // revealing alters the same input and does not replace it.
    const value = within(dialog).getByPlaceholderText("Enter password...");
    expect(value).toHaveAttribute("type", "password");
    await user.click(within(dialog).getByRole("button", { name: "Show password" }));
    expect(value).toHaveAttribute("type", "text");
    await user.selectOptions(within(dialog).getByRole("combobox"), "Custom Field");
    // Password rows have no name of their own, so the switch empties it for good, while the value
    // "1234" survives both changes.
    expect(within(dialog).getByPlaceholderText("Field name")).toHaveValue("");
    expect(within(dialog).getByPlaceholderText("Enter value...")).toHaveValue("1234");
  });

  it("fills a password field from the generator with the length and kinds chosen", async () => {
    const { user, stored } = await setup();
    await user.click(screen.getByRole("button", { name: "Add Credentials" }));
    const dialog = await screen.findByRole("dialog");
    await user.type(within(dialog).getByPlaceholderText("Enter title..."), "Gen");
    await user.selectOptions(within(dialog).getByRole("combobox"), "Password");
    await user.click(within(dialog).getByRole("button", { name: "Generate password" }));
    const generator = within(dialog).getByRole("group", { name: "Password generator" });
    // Symbols are on at the start, so this click switches them off and leaves letters and digits:
    // 62 characters.
    await user.click(within(generator).getByLabelText("Symbols (!#$…)"));
    const length = within(generator).getByLabelText("Length");
    await user.clear(length);
    await user.type(length, "32");
    // Read only after both settings are final, since the password is random and cannot be known
    // beforehand. From here on the test compares against this text.
    const shown = within(generator).getByLabelText("Generated password").textContent ?? "";
    expect(shown).toMatch(/^[A-Za-z0-9]{32}$/);
    // Each of the 62 characters is worth about 5.95 bits, so 32 of them come to roughly 190.
    expect(within(generator).getByText(/^Strength: Very Strong \(about 190 bits\)$/)).toBeVisible();
    await user.click(within(generator).getByRole("button", { name: "Use password" }));
    expect(within(dialog).getByPlaceholderText("Enter password...")).toHaveValue(shown);
    await user.click(within(dialog).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    const [record] = await stored("credentials");
    expect(record?.data).toEqual([{ key: "password", value: shown, customKey: "" }]);
  });

  it("fills a password field with a passphrase of the words and separator chosen", async () => {
    const { user, stored } = await setup();
    await user.click(screen.getByRole("button", { name: "Add Credentials" }));
    const dialog = await screen.findByRole("dialog");
    await user.type(within(dialog).getByPlaceholderText("Enter title..."), "Words");
    await user.selectOptions(within(dialog).getByRole("combobox"), "Password");
    await user.click(within(dialog).getByRole("button", { name: "Generate password" }));
    await user.click(within(dialog).getByLabelText("Words instead of characters"));
    const generator = within(dialog).getByRole("group", { name: "Passphrase generator" });
    // Waits for the strength line to appear. One word out of 7776 is worth about 12.9 bits, so 77
    // bits correspond to the six words set at the start.
    await within(generator).findByText(/^Strength: Strong \(about 77 bits, 7776 words/);
    const count = within(generator).getByLabelText("Words");
    await user.clear(count);
    await user.type(count, "8");
    const separator = within(generator).getByLabelText("Separator");
    await user.clear(separator);
    await user.type(separator, ".");
    // Eight words at about 12.9 bits each. The separator adds nothing to the figure.
    expect(within(generator).getByText(/about 103 bits/)).toBeVisible();
    const shown = within(generator).getByLabelText("Generated passphrase").textContent ?? "";
    // One word plus seven more, each after a dot, makes eight. Words may themselves contain a
    // hyphen, so the dot is what makes them countable.
    expect(shown).toMatch(/^[a-z-]+(\.[a-z-]+){7}$/);
    await user.click(within(generator).getByRole("button", { name: "Use passphrase" }));
    await user.click(within(dialog).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    const [record] = await stored("credentials");
    expect(record?.data).toEqual([{ key: "password", value: shown, customKey: "" }]);
  });

  it("edits the one record by its timestamp and keeps fields it does not know", async () => {
    const other = { title: "Other", data: [], timestamp: 9 };
    // Two unknown properties at different depths, one on the record and one inside a row, since
    // both have to survive the round trip through the editor.
    const extra = { ...bank, favourite: true, data: [{ ...bank.data[0], note: "x" }] };
    const { user, stored, sent } = await setup([extra, other]);
    await user.click(screen.getByRole("button", { name: "Edit My bank" }));
    const dialog = await screen.findByRole("dialog", { name: "Edit Creds" });
    const title = within(dialog).getByPlaceholderText("Enter title...");
    await user.clear(title);
    await user.type(title, "Our bank");
    await user.click(within(dialog).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    // The second argument of the call is the filter that picks the record. It names the old
    // timestamp, so a save must not give an edited record a new one.
    expect(sent("db-edit")[0]?.[1]).toEqual({ timestamp: 2 });
    // The edited record keeps its place in the collection and everything but its title. With
    // timestamp 2 unchanged, it also stays below Other in the list.
    expect(await stored("credentials")).toEqual([{ ...extra, title: "Our bank" }, other]);
    expect(titles()).toEqual(["Other", "Our bank"]);
  });

  it("stores a new credential once however fast Save is pressed twice", async () => {
    const { user, stored, rules, release } = await setup();
    // Keeps the first create unanswered until release is called. Otherwise the first save could
    // finish and close the editor before the second click, and the overlap would not be tested.
    rules.hold = (call) => call.channel === "db-create";
    await user.click(screen.getByRole("button", { name: "Add Credentials" }));
    const dialog = await screen.findByRole("dialog");
    await user.type(within(dialog).getByPlaceholderText("Enter title..."), "Twice");
    const save = within(dialog).getByRole("button", { name: "Save" });
    await user.click(save);
    await user.click(save);
    release();
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    // The second click came while the first was pending. Had it been accepted, a second record
    // would be stored here.
    expect(await stored("credentials")).toHaveLength(1);
  });

  it("keeps the editor open after a failed store, and a retry after a failed read edits", async () => {
    muteDiagnostics();
    const { user, stored, rules, sent } = await setup();
    await user.click(screen.getByRole("button", { name: "Add Credentials" }));
    const dialog = await screen.findByRole("dialog");
    await user.type(within(dialog).getByPlaceholderText("Enter title..."), "Kept");
    // Set only now, so that the first read and the opening of the editor run normally and just the
    // create fails.
    rules.fail = (call) => call.channel === "db-create";
    await user.click(within(dialog).getByRole("button", { name: "Save" }));
    // A call that fails is still logged, so the count tells that the attempt was made.
    await waitFor(() => expect(sent("db-create")).toHaveLength(1));
    // The failure is said, not only logged, and the typed text waits in the editor.
    const said = await screen.findByRole("dialog", { name: "Not saved" });
    expect(said).toHaveTextContent("Your text is still in the editor");
    await user.click(within(said).getByRole("button", { name: "OK" }));
    expect(within(dialog).getByPlaceholderText("Enter title...")).toHaveValue("Kept");
    // Nothing was stored, so the editor must still be adding. If it had switched to editing, the
    // retry would look for a record that does not exist.
    expect(screen.getByRole("dialog", { name: "New Creds" })).toBeInTheDocument();
    expect(await stored("credentials")).toEqual([]);

    // Stored, but the read fails: the editor stays and now edits what was stored.
    rules.fail = (call) => call.channel === "db-get";
    await user.click(within(dialog).getByRole("button", { name: "Save" }));
    expect(await screen.findByRole("dialog", { name: "Edit Creds" })).toBeInTheDocument();
    rules.fail = undefined;
    await user.click(within(dialog).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    // One record after two successful saves: the second went out as an edit. Had the editor stayed
    // in its adding state, the retry would have stored a duplicate.
    expect(await stored("credentials")).toHaveLength(1);
    expect(titles()).toEqual(["Kept"]);
  });

  it("keeps the list when a read answers something that is not a list", async () => {
    const { user, rules } = await setup([bank]);
    // An answer object is used in place of the real reply; undefined lets the call go through. So
    // the new record is really created, and only the read after it returns an object where a list
    // is expected.
    rules.answer = (call) => (call.channel === "db-get" ? { value: { not: "a list" } } : undefined);
    await user.click(screen.getByRole("button", { name: "Add Credentials" }));
    const dialog = await screen.findByRole("dialog");
    await user.type(within(dialog).getByPlaceholderText("Enter title..."), "New");
    await user.click(within(dialog).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    // The editor closes, unlike after a read that fails outright, and the list keeps its last good
    // content, so "New" is not shown yet.
    expect(titles()).toEqual(["My bank"]);
  });

  it("deletes only on Yes, Delete it!, and cancelling sends nothing", async () => {
    const { user, sent, stored } = await setup([bank, mail]);
    await user.click(screen.getByRole("button", { name: "Delete My bank" }));
    const question = await screen.findByRole("dialog", { name: "Delete this?" });
    expect(question.querySelector('[data-icon="question"]')).not.toBeNull();
    await user.click(within(question).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(sent("db-delete")).toEqual([]);

    // Cancelling leaves nothing armed: the question has to be asked again before a delete goes
    // out.
    await user.click(screen.getByRole("button", { name: "Delete My bank" }));
    await user.click(await screen.findByRole("button", { name: "Yes, Delete it!" }));
    await waitFor(() => expect(titles()).toEqual(["Mail"]));
    // Compares the whole log, so it also shows that exactly one delete was sent and that it named
    // the record by timestamp.
    expect(sent("db-delete")).toEqual([["credentials", { timestamp: 2 }]]);
    expect(await stored("credentials")).toEqual([mail]);
  });

  it("closes the editor on Escape, dropping the working copy", async () => {
    const { user, stored } = await setup();
    await user.click(screen.getByRole("button", { name: "Add Credentials" }));
    const dialog = await screen.findByRole("dialog");
    await user.type(within(dialog).getByPlaceholderText("Enter title..."), "Draft");
    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    await user.click(screen.getByRole("button", { name: "Add Credentials" }));
    const again = await screen.findByRole("dialog", { name: "New Creds" });
    // Add builds on the working copy even when the editor is closed. If Escape had left that copy
    // in place, the title would read "Draft" here and the count below would be 2.
    expect(within(again).getByPlaceholderText("Enter title...")).toHaveValue("");
    expect(again).toHaveTextContent("1 field added");
    expect(await stored("credentials")).toEqual([]);
  });

  it("draws only the panels in view of a long list", async () => {
    // Timestamps run from 1 to 300 in step with the index, so Entry 299 is the newest and belongs
    // at the top.
    const many = Array.from({ length: 300 }, (_, i) => ({
      title: `Entry ${i}`,
      data: [],
      timestamp: i + 1,
    }));
    const { user } = await setup(many);
    const drawn = titles().length;
    expect(drawn).toBeGreaterThan(0);
    // The exact number depends on the estimated and measured heights, so only a bound far below
    // 300 is checked.
    expect(drawn).toBeLessThan(30);
    expect(titles()[0]).toBe("Entry 299");
    // No title contains this text as it stands, since the number follows the word. The hits show
    // that the words are matched separately and in any order.
    await user.type(screen.getByPlaceholderText("Search creds"), "7 entry");
    // Every entry with a 7 in its number, newest first, drawn from the top as far as the view
    // reaches.
    const expected = many.map((entry) => entry.title).filter((title) => title.includes("7"));
    expected.reverse();
    await waitFor(() => expect(titles()[0]).toBe("Entry 297"));
    // Only the drawn part can be compared, so the expected list is cut to the same length. Cut to
    // nothing it would match trivially, which is why the next line asks for more than four.
    expect(titles()).toEqual(expected.slice(0, titles().length));
    expect(titles().length).toBeGreaterThan(4);
  });

  it("shows one line per login in the compact list, kept when the window opens again", async () => {
    const { user, unmount } = await setup([bank, mail]);
    await user.click(screen.getByRole("button", { name: "Compact list" }));
    const panel = screen.getByRole("article", { name: "My bank" });
    // Title and username stand directly next to each other, without the field labels of the full
    // panel.
    expect(panel).toHaveTextContent("My bankana");
    expect(panel).not.toHaveTextContent("s3cret");
    expect(within(panel).getByRole("button", { name: "Copy username" })).toBeInTheDocument();
    expect(within(panel).getByRole("button", { name: "Copy password" })).toBeInTheDocument();
    unmount();
    // A second setup creates a new host with its own records, so the pressed state below can only
    // come from what the device kept. Clearing localStorage between tests keeps it from leaking
    // further.
    await setup([bank]);
    expect(screen.getByRole("button", { name: "Compact list" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
  });

  // Without a timestamp there is nothing to name the record by in a delete, so the button leads to
  // no question at all.
  it("asks nothing for a credential without a timestamp", async () => {
    const { user } = await setup([{ title: "Old", data: [] }]);
    await user.click(screen.getByRole("button", { name: "Delete Old" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });
});
