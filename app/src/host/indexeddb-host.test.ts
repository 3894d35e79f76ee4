import { afterEach, describe, expect, it, vi } from "vitest";
import { createIndexedDbHost } from "./indexeddb-host.ts";

let count = 0;
function freshHost(opener = vi.fn()) {
  count += 1;
  return { host: createIndexedDbHost({ databaseName: `host-test-${count}`, opener }), opener };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("IndexedDB host", () => {
  it("keeps a collection in insertion order and edits one field, keeping the others", async () => {
    const { host } = freshHost();
    await host.invoke("db-create", "todos", { timestamp: 3, title: "c", status: "pending" });
    await host.invoke("db-create", "todos", {
      timestamp: 1,
      title: "a",
      status: "pending",
      extra: [1],
    });
    await host.invoke("db-edit", "todos", { timestamp: 1 }, { status: "completed" });
    await host.invoke("db-delete", "todos", { timestamp: 3 });
    await host.invoke("db-create", "todos", { timestamp: 2, title: "b" });
    expect(await host.invoke("db-get", "todos")).toEqual([
      { timestamp: 1, title: "a", status: "completed", extra: [1] },
      { timestamp: 2, title: "b" },
    ]);
  });

  it("matches notes by their date text and leaves other records alone", async () => {
    const { host } = freshHost();
    await host.invoke("db-create", "notes", { date: "2026-01-01T00:00:00.000Z", title: "one" });
    await host.invoke("db-create", "notes", { date: "2026-01-02T00:00:00.000Z", title: "two" });
    await host.invoke("db-edit", "notes", { date: "2026-01-02T00:00:00.000Z" }, { title: "zwei" });
    await host.invoke("db-edit", "notes", { date: "nope" }, { title: "never" });
    expect(await host.invoke("db-get", "notes")).toEqual([
      { date: "2026-01-01T00:00:00.000Z", title: "one" },
      { date: "2026-01-02T00:00:00.000Z", title: "zwei" },
    ]);
  });

  it("replaces records and collections whole, and a refused replace keeps the old collection", async () => {
    const { host } = freshHost();
    expect(await host.invoke("db-get", "lock")).toBeUndefined();
    expect(await host.invoke("db-inject", "lock", { pattern: [0, 1, 2], hint: "x" })).toEqual({
      success: true,
    });
    expect(await host.invoke("db-get", "lock")).toEqual({ pattern: [0, 1, 2], hint: "x" });
    await host.invoke("db-drop", "lock");
    expect(await host.invoke("db-get", "lock")).toBeUndefined();

    await host.invoke("db-inject", "credentials", [{ timestamp: 1 }, { timestamp: 2 }]);
    await expect(host.invoke("db-inject", "credentials", [{ timestamp: 9 }, 5])).rejects.toThrow();
    await expect(host.invoke("db-inject", "credentials", { timestamp: 9 })).rejects.toThrow();
    expect(await host.invoke("db-get", "credentials")).toEqual([
      { timestamp: 1 },
      { timestamp: 2 },
    ]);
  });

  it("rejects unknown names and malformed matches", async () => {
    const { host } = freshHost();
    await expect(host.invoke("db-get", "passwords" as never)).rejects.toThrow(/unknown/);
    await expect(
      host.invoke("db-edit", "todos", { timestamp: 1, title: "a" }, { status: "x" }),
    ).rejects.toThrow(/one field/);
  });

  it("survives a reopen: the data lives in IndexedDB, not in the host object", async () => {
    count += 1;
    const name = `host-test-${count}`;
    await createIndexedDbHost({ databaseName: name }).invoke("db-create", "creditcards", {
      timestamp: 7,
    });
    expect(
      await createIndexedDbHost({ databaseName: name }).invoke("db-get", "creditcards"),
    ).toEqual([{ timestamp: 7 }]);
  });
});

describe("open-link", () => {
  it.each([
    ["https://example.org/a?b=c", true],
    ["http://example.org", true],
    ["mailto:someone@example.org", true],
    ["tel:+123456", true],
    ["javascript:alert(1)", false],
    ["data:text/html,hi", false],
    ["file:///etc/passwd", false],
    ["example.org", false],
    ["/relative", false],
    ["", false],
  ])("%s opens: %s", async (address, opens) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { host, opener } = freshHost();
    await host.invoke("open-link", address);
    expect(opener).toHaveBeenCalledTimes(opens ? 1 : 0);
    expect(error).toHaveBeenCalledTimes(opens ? 0 : 1);
    // The log names at most the scheme: the rest of a refused address may be vault data.
    if (!opens) expect(String(error.mock.calls[0])).not.toContain("alert");
  });
});
