/*
 * Tests the avatar routes with injected requests against one app, started once for the whole file
 * and closed after the last test.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestApp, type TestApp } from "../../test/test-app.ts";

let t: TestApp;
beforeAll(async () => {
  // The trailing slash is deliberate: the base address expected below has a single slash before
  // "avatars".
  t = await createTestApp({ PUBLIC_URL: "https://vault.example.org/" });
});
afterAll(async () => {
  await t.close();
});

describe("the avatar catalogue", () => {
  it("lists at least 15 animal pictures under an absolute base address, each served as SVG", async () => {
    const answer = await t.app.inject({ url: "/avatars/catalogue.json" });
    expect(answer.statusCode).toBe(200);
    const catalogue = answer.json() as { baseUrl: string; animalAvatars: { file: string }[] };
    expect(catalogue.baseUrl).toBe("https://vault.example.org/avatars/");
    expect(catalogue.animalAvatars.length).toBeGreaterThanOrEqual(15);
    // A Set drops repeats, so equal sizes mean no file is listed twice.
    expect(new Set(catalogue.animalAvatars.map((entry) => entry.file)).size).toBe(
      catalogue.animalAvatars.length,
    );
    for (const { file } of catalogue.animalAvatars) {
      // `inject` needs only the path, here "/avatars/cat.svg" for the first picture.
      const picture = await t.app.inject({ url: new URL(catalogue.baseUrl + file).pathname });
      expect(picture.statusCode, file).toBe(200);
      expect(picture.headers["content-type"]).toBe("image/svg+xml");
      expect(picture.body.startsWith("<svg")).toBe(true);
    }
  });

  // The encoded slashes keep each address one path segment, so it reaches the `:file` route
  // instead of being resolved to another path.
  it.each([
    "/avatars/nothing.svg",
    "/avatars/..%2F..%2Fpackage.json",
    "/avatars/%2e%2e%2fconfig.ts",
  ])("answers 404 for %s", async (url) => {
    expect((await t.app.inject({ url })).statusCode).toBe(404);
  });
});
