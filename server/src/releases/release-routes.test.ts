/*
 * Exercises the release document and the download addresses over HTTP requests injected into a
 * test app. Each test starts its own app with the settings it needs, after writing any files into
 * a temporary directory created for that test. Teardown closes the app first and then removes the
 * directory, so nothing carries over to the next test.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestApp, type TestApp } from "../../test/test-app.ts";

let t: TestApp | undefined;
let downloads: string;
beforeEach(() => {
  downloads = mkdtempSync(join(tmpdir(), "lorvane-downloads-"));
});
afterEach(async () => {
  await t?.close();
  // Cleared so that a following test which fails before creating its app does not close this one a
  // second time.
  t = undefined;
  rmSync(downloads, { recursive: true, force: true });
});

describe("the release-info document", () => {
  it("ships addresses relative to the service, so they hold on any host and port", async () => {
    t = await createTestApp();
    const answer = await t.app.inject({ url: "/release.json" });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["cache-control"]).toBe("no-cache");
    expect(answer.json()).toEqual({
      version: "1.0.8",
      lastUpdate: "02/12/2026",
      website: "/",
      app: { windows: "/downloads/Lorvane-Setup.exe", android: "/downloads/Lorvane.apk" },
    });
  });

  it("fills the addresses from PUBLIC_URL when it is set, for readers elsewhere", async () => {
    // The setting ends in a slash here, yet the expected download addresses have a single slash
    // before "downloads".
    t = await createTestApp({ PUBLIC_URL: "https://vault.example.org/" });
    expect((await t.app.inject({ url: "/release.json" })).json()).toMatchObject({
      website: "https://vault.example.org/",
      app: {
        windows: "https://vault.example.org/downloads/Lorvane-Setup.exe",
        android: "https://vault.example.org/downloads/Lorvane.apk",
      },
    });
  });

  it("serves a document that is no JSON as published, also with PUBLIC_URL set", async () => {
    const file = join(downloads, "release.json");
    writeFileSync(file, "not json {");
    t = await createTestApp({ PUBLIC_URL: "https://vault.example.org", RELEASE_INFO_FILE: file });
    const answer = await t.app.inject({ url: "/release.json" });
    expect(answer.statusCode).toBe(200);
    // Compared as raw text, since parsing this body as JSON would throw.
    expect(answer.body).toBe("not json {");
  });
});

describe("downloads", () => {
  it("serves a published file byte for byte", async () => {
    // Zero, 0xff and both line-break bytes are included because a conversion to text or of line
    // endings would alter them.
    const bytes = Buffer.from([0x4d, 0x5a, 0x00, 0xff, 0x0a, 0x0d]);
    writeFileSync(join(downloads, "Lorvane-Setup.exe"), bytes);
    t = await createTestApp({ DOWNLOADS_DIR: downloads });
    const answer = await t.app.inject({ url: "/downloads/Lorvane-Setup.exe" });
    expect(answer.statusCode).toBe(200);
    expect(answer.rawPayload.equals(bytes)).toBe(true);
    expect(answer.headers["content-type"]).toBe("application/vnd.microsoft.portable-executable");
    expect(answer.headers["content-disposition"]).toBe('attachment; filename="Lorvane-Setup.exe"');
  });

  it.each([
    ["Lorvane-Setup.exe", "/install.html?for=desktop"],
    ["Lorvane.apk", "/install.html?for=android"],
  ])("leads to the install page where %s is not published", async (name, page) => {
    // The directory is still empty, so neither name has a file and the answer is a redirect, which
    // inject returns without following.
    t = await createTestApp({ DOWNLOADS_DIR: downloads });
    const answer = await t.app.inject({ url: `/downloads/${name}` });
    expect(answer.statusCode).toBe(302);
    expect(answer.headers.location).toBe(page);
  });

  // The encoded slashes and the null byte keep each name a single path segment in the URL until it
  // is decoded.
  it.each(["..%2Fsecret.txt", ".hidden", "sub%2Ffile.exe", "a%00b"])(
    "refuses the name %s, which is no plain file name",
    async (name) => {
      // The hidden file really exists, so its 404 comes from the name and not from a missing file.
      writeFileSync(join(downloads, ".hidden"), "no");
      t = await createTestApp({ DOWNLOADS_DIR: downloads });
      const answer = await t.app.inject({ url: `/downloads/${name}` });
      expect(answer.statusCode).toBe(404);
    },
  );
});
