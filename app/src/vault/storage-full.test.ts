/*
 * Checks that isStorageFull recognises a quota DOMException both when it is the error itself and
 * when it is another error's cause, and rejects a plain string spelling the same name.
 */
import { describe, expect, it } from "vitest";
import { isStorageFull } from "./use-entry-editor.ts";

const named = (name: string, cause?: unknown) =>
  Object.assign(new Error("write refused", { cause }), { name });

describe("a full device", () => {
  it.each([
    [new DOMException("quota", "QuotaExceededError"), true],
    [named("CollectionWriteError", new DOMException("quota", "QuotaExceededError")), true],
    [named("AbortError"), false],
    [new Error("db-create failed"), false],
    ["QuotaExceededError", false],
  ])("%s is a full device: %s", (error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });
});
