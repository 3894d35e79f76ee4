/*
 * Runs ensure-test-tools.sh in a child bash whose PATH is a single temporary folder, so each test
 * decides which commands the script can find. The tests then read the exit status and the output,
 * where the fakes leave traces of how they were called.
 */
import { spawnSync } from "node:child_process";
import { chmodSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";

const script = join(import.meta.dirname, "ensure-test-tools.sh");
/**
 * Every folder made by runWith is noted here for afterEach; splice(0) empties the list as it hands
 * the folders over.
 */
const folders: string[] = [];

afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** Runs the script with a PATH of only the named commands: real ones linked in, fakes written. */
function runWith(real: string[], fakes: Record<string, string>) {
  const bin = mkdtempSync(join(tmpdir(), "test-tools-"));
  folders.push(bin);
  for (const name of real) {
    // The lookup uses the PATH of the test process, so each command named in `real` must be
    // installed on the machine running the tests.
    const found = spawnSync("bash", ["-c", `command -v ${name}`], { encoding: "utf8" });
    symlinkSync(found.stdout.trim(), join(bin, name));
  }
  for (const [name, body] of Object.entries(fakes)) {
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  }
  // `env` replaces the whole environment, so nothing of the caller's PATH leaks in. Bash itself is
  // started by its full path in the folder.
  return spawnSync(join(bin, "bash"), [script], {
    encoding: "utf8",
    env: { PATH: bin },
  });
}

// PostgreSQL, Redis and nginx stand in as fakes on PATH, so chromium is the one tool missing.
const notRoot = { id: "echo 1000", initdb: "exit 0", "redis-server": "exit 0", nginx: "exit 0" };
/**
 * Printing its arguments to stderr lets a test see the exact call.
 */
const apt = { "apt-get": 'echo apt-get "$@" >&2; exit 0' };

describe("ensure-test-tools", () => {
  // Each row takes away one half of what installing needs: the first has apt-get but an ordinary
  // user id and no sudo, the second has sudo but no apt-get.
  it.each([
    ["without sudo", { ...notRoot, ...apt }, "neither is available"],
    ["without apt-get", { ...notRoot, sudo: "exit 0" }, "lacks"],
  ])("%s, names the missing packages and how to install them, and fails", (_, fakes, why) => {
    const result = runWith(["bash", "cat", "openssl"], fakes);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain("missing here: chromium");
    expect(result.stderr).toContain(why);
    expect(result.stderr).toContain("apt-get update && apt-get install -y chromium");
    expect(result.stderr).not.toContain("openssl");
  });

  it("installs through sudo when it is there", () => {
    // The fake sudo prints its name and then becomes the command it was given, so "sudo" directly
    // above the apt-get line shows that the install went through it.
    const result = runWith(["bash", "cat", "openssl"], {
      ...notRoot,
      ...apt,
      sudo: 'echo sudo >&2; exec "$@"',
    });
    expect(result.status).toBe(0);
    expect(result.stderr).toContain(
      "sudo\napt-get install -y -qq --no-install-recommends chromium",
    );
  });

  it("does nothing when every tool is there", () => {
    const result = runWith(["bash", "cat", "openssl", "chromium"], notRoot);
    expect(result.status).toBe(0);
    expect(result.stdout + result.stderr).toBe("");
  });
});
