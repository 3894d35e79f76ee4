/*
 * Checks the Dockerfile's last stage as plain text against package.json and the path of the built
 * server, so the image and `npm start` cannot drift apart in their flags unnoticed.
 */
import { readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { builtServer } from "./build-server.mjs";

// What the image runs and holds, read from the Dockerfile: Docker itself is not at hand here.
const root = join(import.meta.dirname, "..");
const dockerfile = readFileSync(join(root, "Dockerfile"), "utf8");
const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
/** The instructions of the last stage, the image itself. */
const image = dockerfile.slice(dockerfile.lastIndexOf("\nFROM "));

describe("the image", () => {
  it("starts the built service with node itself and the flags npm start gives it", () => {
    // This matches the JSON array form of CMD alone; a shell-form CMD leaves `command` undefined
    // and fails on the next line.
    const command = /^CMD (\[.*\])$/m.exec(image)?.[1];
    expect(command).toBeDefined();
    const flags = String(manifest.scripts.start)
      .split(/\s+/)
      .filter((word) => word.startsWith("--"));
    // The path is rewritten with forward slashes, so the comparison also holds where relative()
    // answers with backslashes.
    expect(JSON.parse(command as string)).toEqual([
      "node",
      ...flags,
      relative(root, builtServer).split("\\").join("/"),
    ]);
  });

  it("installs nothing of its own and runs as the owner of its data folder", () => {
    expect(image).not.toMatch(/apt-get|npm (ci|install)|g\+\+/);
    expect(image).toMatch(/^RUN mkdir data && chown node:node data$/m);
    expect(image).toMatch(/^ENV .*DATA_DIR=\/srv\/lorvane\/data/m);
    // Changing the owner needs root, so it has to come before the switch of user. A missing USER
    // line gives -1 and fails here too.
    expect(image.indexOf("\nUSER node")).toBeGreaterThan(image.indexOf("chown node:node data"));
  });
});
