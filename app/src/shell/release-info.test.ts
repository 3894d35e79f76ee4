/*
 * Pins down how a published release document turns into system info and when its version counts as
 * different. The cases pass documents straight to systemInfoFromDocument, so no request is made.
 */
import { describe, expect, it } from "vitest";
import { isOtherRelease, systemInfoFromDocument } from "./release-info.ts";

describe("release-info document", () => {
  it("replaces the release info whole: fields it lacks stay absent", () => {
    expect(systemInfoFromDocument({ version: "1.1.0" })).toEqual({ version: "1.1.0" });
  });

  it("keeps numbers as text and drops fields the screens could not show", () => {
    const info = systemInfoFromDocument({
      version: 1.1,
      lastUpdate: { day: 1 },
      website: ["https://x.test"],
      app: { windows: "https://x.test/setup.exe", android: 7, other: "kept out" },
      extra: true,
    });
    // The number 7 becomes "7" and is not resolved as an address, because only strings are; the
    // array, the object and the unknown keys vanish.
    expect(info).toEqual({
      version: "1.1",
      app: { windows: "https://x.test/setup.exe", android: "7" },
    });
  });

  it("takes relative addresses from where the document was read, so they hold on any host", () => {
    const info = systemInfoFromDocument(
      {
        website: "/",
        app: { windows: "/downloads/Lorvane-Setup.exe", android: "https://x.test/a.apk" },
      },
      "http://vault.home:9000/release.json",
    );
    // The path "/" resolves to the root of the document's host and port, while the absolute
    // address keeps its own host.
    expect(info).toEqual({
      website: "http://vault.home:9000/",
      app: {
        windows: "http://vault.home:9000/downloads/Lorvane-Setup.exe",
        android: "https://x.test/a.apk",
      },
    });
  });

  it("keeps an empty address empty, so the dialog's fallbacks still apply", () => {
    // Resolving "" would yield the document's own address, so empty text has to bypass the
    // resolving step.
    expect(systemInfoFromDocument({ website: "", app: { windows: "" } })).toEqual({
      website: "",
      app: { windows: "" },
    });
  });

  // Both null and [] have typeof "object", so each needs its own check.
  it.each([null, [], "1.1.0", 3])("refuses a document that is not an object: %j", (document) => {
    expect(() => systemInfoFromDocument(document)).toThrow("not a JSON object");
  });

  // Plain inequality, not ordering: the older 1.0.7 counts as well, and so does a "v" prefix.
  it.each([
    ["1.0.8", false],
    ["1.0.9", true],
    ["1.0.7", true],
    ["v1.0.8", true],
    [undefined, true],
  ])("version %j counts as another release: %s", (version, other) => {
    expect(isOtherRelease(version === undefined ? {} : { version })).toBe(other);
  });
});
