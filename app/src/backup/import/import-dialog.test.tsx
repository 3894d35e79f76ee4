/*
 * Drives the import dialog of the backup window from choosing a file to the stored records. A
 * setup helper seeds a test host with one credential and wraps it, so that a test can count, hold
 * or reject host calls, and a second helper opens the dialog and uploads a file. The tests then
 * read the preview or the alert, press Add or Back, and compare what was injected with what the
 * underlying host holds. A console spy is shared by all the tests and searched after each one for
 * values of the imported file.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Host, StoredRecord } from "../../host/host-channel.ts";
import { createTestHost, renderWithHost, setDisplayWidth } from "../../test-support/test-utils.tsx";
import { BackupWindow } from "../backup-window.tsx";
import { maxImportBytes } from "./import-messages.ts";

/**
 * The hint is the pattern with each number raised by one: 0, 5, 10, 15 become 1, 6, 11, 16.
 */
const lock = { pattern: [0, 5, 10, 15], hint: "1, 6, 11, 16" };
/**
 * Used both in the imported row and in the log check after each test, so it has to be a text that
 * would not turn up by chance.
 */
const password = "imported-secret-9f3a";

/**
 * Three entries under the header: the first spans two lines through its quoted note, the second
 * has an empty note. The malformed row stands last because its quote is never properly closed, so
 * a row without quotes placed after it would be read into its value.
 */
const browserCsv = [
  "name,url,username,password,note",
  `mail.example,https://mail.example/,ana,${password},"first line`,
  'second, with a comma"',
  "shop.example,https://shop.example/,ana,pw2,",
  // A stray quote: the row cannot be read as written, so it is named and left out.
  'bare.example,https://bare.example/,ana,"pw"x,',
].join("\n");

let consoleError: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
});
// Arguments go through String before the JSON step, because an Error serialises to an empty object
// and its message would escape the search.
afterEach(() => {
  // Nothing of an imported file reaches the diagnostic log.
  const logged = JSON.stringify(consoleError.mock.calls.map((call: unknown[]) => call.map(String)));
  expect(logged).not.toContain(password);
  expect(logged).not.toContain("mail.example");
  consoleError.mockRestore();
});

/** A host whose calls are counted, over a real IndexedDB one holding one credential. */
async function setup(width = 1024, wrap: (base: Host) => Host = (base) => base) {
  setDisplayWidth(width);
  const base = createTestHost();
  // Written straight to the base host, so it is not affected by a test's wrapper. Its title and
  // username equal those of the first CSV row, which makes that row the look-alike the preview
  // reports.
  await base.invoke("db-create", "credentials", {
    title: "mail.example",
    data: [{ key: "username", value: "ana", customKey: "" }],
    timestamp: 1,
  });
  const injected: unknown[] = [];
  const counted: Host = {
    invoke: (channel, ...args) => {
      if (channel === "db-inject") injected.push(args[0]);
      return base.invoke(channel, ...args);
    },
  };
  // The test's wrapper sits outside the counting host, so a call it rejects is never counted, and
  // one it holds back is counted only once it is let through.
  const view = renderWithHost(<BackupWindow lock={lock} />, { host: wrap(counted) });
  // Reads past the wrapper, so the stored records can be checked even where a test makes reads or
  // writes fail.
  const stored = async (name: "credentials" | "notes") =>
    (await base.invoke("db-get", name)) as StoredRecord[];
  return { ...view, injected, stored };
}

/**
 * Returns as soon as the upload is made; the preview or the alert appears later, so callers have
 * to wait for it.
 */
async function chooseFile(user: ReturnType<typeof renderWithHost>["user"], file: File) {
  await user.click(screen.getByRole("button", { name: "Import from another app" }));
  const dialog = await screen.findByRole("dialog", { name: "Import from another app" });
  await user.upload(within(dialog).getByLabelText("Export file"), file);
  return dialog;
}

const csvFile = (text: string, name = "passwords.csv") =>
  new File([text], name, { type: "text/csv" });

describe("importing from another app", () => {
  it.each([
    ["wide", 1024],
    ["narrow", 400],
  ])(
    "previews, writes nothing until confirmed, then adds beside what is here (%s)",
    async (_, width) => {
      const { user, injected, stored } = await setup(width);
      const dialog = await chooseFile(user, csvFile(browserCsv));
      const preview = await within(dialog).findByTestId("import-preview");
      expect(preview).toHaveTextContent(
        "Read as Chrome, Edge, Brave or another Chromium browser (CSV): 2 logins, 0 notes and 0 cards to add.",
      );
      expect(preview).toHaveTextContent(
        "1 of them looks like an entry already here: mail.example.",
      );
      expect(preview).toHaveTextContent("1 entry of the file will be skipped:");
      // The parser counts the header as row 0, so the bad row is its row 3, index 2 among the data
      // rows, and entry 3 in the message.
      expect(preview).toHaveTextContent(
        "1 entry that could not be read (entry 3: a quote inside a value is not doubled)",
      );
      expect(injected).toEqual([]);

      // Leaving the look-alike out is the default; taking it in counts it again.
      expect(within(dialog).getByRole("button", { name: "Add 1 entry" })).toBeEnabled();
      await user.click(within(dialog).getByRole("checkbox", { name: "Leave these out" }));
      await user.click(within(dialog).getByRole("button", { name: "Add 2 entries" }));

      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      expect(screen.getByRole("status", { name: "Backup status" })).toHaveTextContent(
        "Import completed successfully: 2 logins added.",
      );
      const credentials = await stored("credentials");
      expect(credentials.map((record) => record.title)).toEqual([
        "mail.example",
        "mail.example",
        "shop.example",
      ]);
      // Index 1 is the imported look-alike, placed after the seeded record, which stays as it was.
      // The line break and the comma inside the quoted note both survive.
      expect(credentials[1]?.data).toEqual([
        { key: "username", value: "ana", customKey: "" },
        { key: "password", value: password, customKey: "" },
        { key: "url", value: "https://mail.example/", customKey: "" },
        { key: "textkey", value: "first line\nsecond, with a comma", customKey: "Notes" },
      ]);
    },
  );

  it("waits only for the collections the file adds to, and refuses when one of those is unreadable", async () => {
    const failing = (name: string) => (host: Host) => ({
      invoke: ((channel, ...args) =>
        channel === "db-get" && args[0] === name
          ? Promise.reject(new Error("unreadable"))
          : host.invoke(channel, ...args)) as Host["invoke"],
    });
    // Notes cannot be read, but a file of logins adds none.
    const notesDown = await setup(1024, failing("notes"));
    let dialog = await chooseFile(notesDown.user, csvFile(browserCsv));
    await notesDown.user.click(await within(dialog).findByRole("button", { name: "Add 1 entry" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The seeded credential and shop.example; the look-alike is left out by default.
    expect(await notesDown.stored("credentials")).toHaveLength(2);
    // Without this, the second setup would leave two windows on the page, and looking up a single
    // button by its name would fail.
    notesDown.unmount();

    const credentialsDown = await setup(1024, failing("credentials"));
    dialog = await chooseFile(credentialsDown.user, csvFile(browserCsv));
    expect(await within(dialog).findByRole("alert")).toHaveTextContent(
      "Your vault could not be read, so nothing can be imported now.",
    );
    expect(credentialsDown.injected).toEqual([]);
  });

  it("keeps an entry added while the preview was open", async () => {
    const { user, stored, host } = await setup();
    const dialog = await chooseFile(user, csvFile(browserCsv));
    await within(dialog).findByTestId("import-preview");
    await host.invoke("db-create", "credentials", {
      title: "added.elsewhere",
      data: [{ key: "username", value: "bob", customKey: "" }],
      timestamp: 2,
    });
    await user.click(within(dialog).getByRole("button", { name: "Add 1 entry" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect((await stored("credentials")).map((record) => record.title)).toEqual([
      "mail.example",
      "added.elsewhere",
      "shop.example",
    ]);
  });

  it("refuses a file of another format, says why and writes nothing", async () => {
    const { user, injected } = await setup();
    // Two columns are enough to be parsed as a table, so the refusal comes from no format
    // recognising the header.
    const dialog = await chooseFile(user, csvFile("city,population\nOslo,700000\n"));
    expect(await within(dialog).findByRole("alert")).toHaveTextContent(
      "This file is not an export this app can read.",
    );
    // The chosen format is held to: a browser file is not a KeePassXC export.
    await user.selectOptions(within(dialog).getByLabelText("Format"), "KeePassXC (CSV)");
    await user.upload(within(dialog).getByLabelText("Export file"), csvFile(browserCsv));
    // The alert of the first refusal may still be showing, so the test waits for the new text and
    // not just for an alert.
    await waitFor(() =>
      expect(within(dialog).getByRole("alert")).toHaveTextContent(
        "This file is not a KeePassXC (CSV) export.",
      ),
    );
    expect(injected).toEqual([]);
  });

  it("refuses a file too large for the device before reading it", async () => {
    const { user } = await setup();
    const file = csvFile("x");
    // An own property hides the real size, which puts the file one byte over the limit without
    // allocating that much.
    Object.defineProperty(file, "size", { value: maxImportBytes + 1 });
    const dialog = await chooseFile(user, file);
    expect(await within(dialog).findByRole("alert")).toHaveTextContent(
      "This file is too large to import on this device (at most 50 MB).",
    );
  });

  it("adds once however often Add is pressed, and shows the step of an import that takes a while", async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The write waits here until release is called, which keeps the dialog in its adding step for
    // the checks below.
    const { user, injected, stored } = await setup(1024, (host) => ({
      invoke: async (channel, ...args) => {
        if (channel === "db-inject") await held;
        return host.invoke(channel, ...args);
      },
    }));
    const dialog = await chooseFile(user, csvFile(browserCsv));
    const add = await within(dialog).findByRole("button", { name: "Add 1 entry" });
    await user.click(add);
    await user.click(add);
    expect(await within(dialog).findByText("Adding 1 login…")).toBeVisible();
    expect(within(dialog).getByRole("button", { name: "Cancel" })).toBeDisabled();
    await user.keyboard("{Escape}");
    expect(screen.getByRole("dialog", { name: "Import from another app" })).toBeVisible();
    release();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(injected).toHaveLength(1);
    expect(await stored("credentials")).toHaveLength(2);
  });

  it("goes back from the preview without writing, and names a failed write", async () => {
    const { user, stored } = await setup(1024, (host) => ({
      invoke: (channel, ...args) =>
        channel === "db-inject"
          ? Promise.reject(new Error("quota"))
          : host.invoke(channel, ...args),
    }));
    let dialog = await chooseFile(user, csvFile(browserCsv));
    await within(dialog).findByTestId("import-preview");
    await user.click(within(dialog).getByRole("button", { name: "Back" }));
    expect(within(dialog).getByRole("button", { name: "Choose file…" })).toBeEnabled();

    await user.upload(within(dialog).getByLabelText("Export file"), csvFile(browserCsv));
    dialog = await screen.findByRole("dialog", { name: "Import from another app" });
    await user.click(await within(dialog).findByRole("button", { name: "Add 1 entry" }));
    expect(await within(dialog).findByRole("alert")).toHaveTextContent(
      "Importing logins failed, so none of them were added.",
    );
    expect(await stored("credentials")).toHaveLength(1);
    // The failure is logged here, so the search after the test has a real entry to go through.
    expect(consoleError).toHaveBeenCalledWith("Error importing credentials:", expect.any(Error));
  });
});
