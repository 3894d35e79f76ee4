/*
 * Exercises the vault stores through a test host, checking both directions of the typed layer.
 * Malformed answers are fed in by wrapping the host for one record name, and the read must fall
 * back to undefined or to defaults. Writes are then checked against the raw record, and a failed
 * confirmation is simulated by replacing one channel.
 */
import { describe, expect, it } from "vitest";
import { createTestHost, hostReading } from "../test-support/test-utils.tsx";
import { defaultSettings } from "./app-settings.ts";
import type { Host } from "./host-channel.ts";
import { vaultStore } from "./vault-store.ts";

describe("the typed vault stores", () => {
  // Each row gives the record name on the channel, the store property that reads it, and the bad
  // value. The lock row fails because its pattern is a string, not an array.
  it.each([
    ["encryptionKey", "encryptionKey", { key: "" }],
    ["encryptionKey", "encryptionKey", { key: 42 }],
    ["cloud-creds", "cloudSession", { auth: "" }],
    ["cloud-creds", "cloudSession", "a bare text"],
    ["lock", "lock", { pattern: "0,1,2", hint: "" }],
  ] as const)("reads a %s record of the wrong shape as none: %j", async (name, store, stored) => {
    const host = hostReading(createTestHost(), name, stored);
    expect(await vaultStore(host)[store].read()).toBeUndefined();
  });

  it("reads unknown settings at their defaults and a collection that is no list as none", async () => {
    const real = createTestHost();
    const settings = hostReading(real, "settings", { autoLockMinutes: 7, lockWhenHidden: true });
    // Settings are judged field by field: 7 falls back to its default while the valid
    // lockWhenHidden survives.
    expect(await vaultStore(settings).settings.read()).toEqual({
      ...defaultSettings,
      lockWhenHidden: true,
    });
    const notes = hostReading(real, "notes", { timestamp: 1 });
    expect(await vaultStore(notes).collection("notes").read()).toBeUndefined();
  });

  it("writes records whole and reads them back typed, and says when a write is not confirmed", async () => {
    const host = createTestHost();
    const vault = vaultStore(host);
    expect(await vault.encryptionKey.write("Harbour-Lights-77")).toBe(true);
    expect(await vault.encryptionKey.read()).toBe("Harbour-Lights-77");
    // The raw record shows the wrapper object that the typed read unwraps.
    expect(await host.invoke("db-get", "encryptionKey")).toEqual({ key: "Harbour-Lights-77" });
    await vault.cloudSession.write("session-text");
    await vault.cloudSession.drop();
    expect(await vault.cloudSession.read()).toBeUndefined();

    // Only db-inject answers undefined here, so the success check yields false instead of
    // throwing.
    const unconfirmed: Host = {
      invoke: (channel, ...args) =>
        channel === "db-inject"
          ? (Promise.resolve(undefined) as never)
          : host.invoke(channel, ...args),
    };
    expect(
      await vaultStore(unconfirmed)
        .collection("todos")
        .replace([{ timestamp: 1 }]),
    ).toBe(false);
    // Stores are cached per host object, so asking again returns the same instance.
    expect(vaultStore(host)).toBe(vault);
  });
});
