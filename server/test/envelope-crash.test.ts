/*
 * Kills the real service with SIGKILL while it is storing envelopes, then starts it again on the
 * same data directory and checks what survived. Three accounts write in parallel, and the test
 * records which envelopes were acknowledged and which one was still under way. After the restart,
 * the current envelope and the version list of each account are compared with those records.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { signupBody } from "./accounts-fixture.ts";

const repoRoot = resolve(fileURLToPath(new URL(".", import.meta.url)), "../..");
/**
 * Shared by both runs of the service, so the second one finds exactly what the first left behind.
 */
const dataDir = mkdtempSync(join(tmpdir(), "lorvane-crash-"));
/**
 * Kept so that the final cleanup can stop servers even when a test fails halfway.
 */
const started: ChildProcess[] = [];

/** Starts the real service on a free port and resolves to its base address. */
function startServer(): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(join(repoRoot, "node_modules/.bin/tsx"), ["server/src/server.ts"], {
    cwd: repoRoot,
    // Its own process group, so SIGKILL reaches tsx's node process and not only the launcher.
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, HUMAN_CHECK: "off" },
  });
  started.push(child);
  return new Promise((resolvePromise, reject) => {
    let output = "";
    // Output is collected across chunks, since the line with the address may arrive in pieces.
    const onData = (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const address = output.match(/listening at (http:\/\/127\.0\.0\.1:\d+)/)?.[1];
      if (address) resolvePromise({ child, base: address });
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    // Matters until the address is found; after that the promise is settled, and the later kill
    // can't reject it.
    child.once("exit", (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

function killGroup(child: ChildProcess): Promise<void> {
  return new Promise((resolvePromise) => {
    // A process that has already ended emits no second exit event, so waiting for one would hang.
    // One ended by a signal has a null exitCode, hence the check of signalCode.
    if (child.exitCode !== null || child.signalCode !== null) return resolvePromise();
    child.once("exit", () => resolvePromise());
    // A negative pid addresses the whole process group, which exists because the child was started
    // detached.
    if (child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
  });
}

async function post(base: string, path: string, body: object) {
  const response = await fetch(base + path, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

afterAll(async () => {
  // The servers must be gone before their data directory is removed.
  for (const child of started) await killGroup(child);
  rmSync(dataDir, { recursive: true, force: true });
});

describe("envelope writes across a crash", () => {
  it("keeps each account's last acknowledged envelope, or the one in flight, and every earlier one whole", async () => {
    const first = await startServer();
    const accounts = ["crasha1", "crashb2", "crashc3"];
    const sessions: string[] = [];
    for (const username of accounts) {
      expect((await post(first.base, "/api/signup", signupBody(username))).status).toBe(200);
      const login = await post(first.base, "/api/login", { username, password: "secret123" });
      sessions.push(String(login.json.auth));
    }

    const acknowledged = accounts.map(() => [] as string[]);
    const inFlight: (string | undefined)[] = accounts.map(() => undefined);
    let stop = false;
    const writers = accounts.map(async (username, index) => {
      // Each account has one write open at a time, so at most one envelope per account is in doubt
      // after the kill.
      for (let seq = 0; !stop; seq++) {
        // Sizes up to 1 MB, so the kill often lands in the middle of a large write.
        const size = 1000 + ((seq * 7919 + index * 104729) % 1_000_000);
        // The name, number and fill letter make each envelope recognisable, so a mix of two would
        // match neither. For index 1 and seq 2 the size is 1000 + 120567 = 121567, filled with C.
        const data = `${username}:${seq}:`.padEnd(size, String.fromCharCode(65 + (seq % 26)));
        // Noted before sending, because the service may store an envelope and die before
        // answering.
        inFlight[index] = data;
        try {
          const answer = await post(first.base, "/api/set-saved-creds", {
            auth: sessions[index],
            data,
          });
          if (answer.status === 200) acknowledged[index]?.push(data);
        } catch {
          return; // the service is gone
        }
      }
    });

    // Enough acknowledged writes to make the check mean something, on a busy machine too.
    const deadline = Date.now() + 20_000;
    while (acknowledged.some((list) => list.length < 5) && Date.now() < deadline) {
      await new Promise((resolvePromise) => setTimeout(resolvePromise, 20));
    }
    expect(acknowledged.every((list) => list.length >= 1)).toBe(true);
    // The writers keep going during this pause, so the kill isn't tied to the moment of an
    // acknowledgement.
    await new Promise((resolvePromise) => setTimeout(resolvePromise, 37));
    await killGroup(first.child);
    stop = true;
    // Once the writers have ended, the two records no longer change and can be compared.
    await Promise.all(writers);

    const second = await startServer();
    for (const [index, auth] of sessions.entries()) {
      // Uses the session from before the crash, so sessions must have survived as well.
      const answer = await post(second.base, "/api/get-saved-creds", { auth });
      expect(answer.status).toBe(200);
      const stored = String(answer.json.data);
      const lastAcknowledged = acknowledged[index]?.at(-1);
      // Never a mix, never older than what the service acknowledged.
      expect([lastAcknowledged, inFlight[index]]).toContain(stored);
      // Every earlier version is whole and in order: the acknowledged ones, newest first.
      const listed = await post(second.base, "/api/list-saved-creds", { auth });
      const versions = listed.json.versions as { version: number; size: number }[];
      const earlier: string[] = [];
      for (const { version, size } of versions) {
        const one = await post(second.base, "/api/get-saved-creds-version", { auth, version });
        expect(Buffer.byteLength(String(one.json.data))).toBe(size);
        earlier.push(String(one.json.data));
      }
      // An envelope stored but never acknowledged may head the list. With 0 to 6 acknowledged and
      // 7 in flight, the list may start at 7, which is taken off so that 6 comes first.
      if (earlier[0] !== lastAcknowledged) expect(earlier.shift()).toBe(inFlight[index]);
      expect(earlier).toEqual([...(acknowledged[index] ?? [])].reverse().slice(0, earlier.length));
      // The comparison above covers just as many versions as were listed, so this count is what
      // catches missing ones: 7 acknowledged means 7 listed, up to 200.
      expect(earlier.length).toBe(Math.min(acknowledged[index]?.length ?? 0, 200));
    }
    await killGroup(second.child);
  }, 120_000);
});
