/*
 * Checks that JSON texts sealed under one key each open to their own content, and that one sealed
 * for notes fails to open as credentials.
 */
import { describe, expect, it } from "vitest";
import { importSealingKey, openRecord, randomBytes, sealJson } from "./sealed-record.ts";

describe("sealed texts", () => {
  it("open to their own text when sealed one after another without waiting", async () => {
    const key = await importSealingKey(randomBytes(32));
    const texts = [
      JSON.stringify({ title: "Bänk", password: "pw-1" }),
      JSON.stringify({ title: "second", note: "文字 and more" }),
      // Longer than the buffer short texts share.
      JSON.stringify({ title: "long", text: "x".repeat(400_000) }),
      JSON.stringify([]),
    ];
    // All four seals start before any is awaited, so short texts reuse the shared buffer while
    // earlier encryptions may still be pending.
    const sealed = await Promise.all(texts.map((text) => sealJson(key, "notes", text)));
    const opened = await Promise.all(sealed.map((value) => openRecord(key, "notes", value)));
    expect(opened).toEqual(texts.map((text) => JSON.parse(text)));
    await expect(openRecord(key, "credentials", sealed[0] as never)).rejects.toThrow();
  });
});
