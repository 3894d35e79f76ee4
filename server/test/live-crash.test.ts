/*
 * Kills a real service process while two app sessions are connected, restarts it on the same port
 * and data folder, and checks that both sessions recover and that their later edits merge. The
 * service runs as a forked child because a SIGKILL gives it no chance to save anything on the way
 * out. The child reports its port and session texts in one message, and the test builds its
 * clients from those.
 */
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { openSocket, type SessionPeer, sessionPeer } from "./live-fixture.ts";

const entry = fileURLToPath(new URL("./live-crash-server.ts", import.meta.url));
/**
 * Everything started or created is listed here, and afterEach empties both lists, so a test that
 * fails halfway leaves no process or folder behind.
 */
const children: ChildProcess[] = [];
const folders: string[] = [];

afterEach(() => {
  for (const child of children.splice(0)) child.kill("SIGKILL");
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

interface Started {
  child: ChildProcess;
  port: number;
  auth: Record<string, string>;
}

/**
 * Settles on whichever comes first: the child's message, a failed fork or an early exit. The exit
 * listener stays on after success, but a later kill then rejects a promise that is already
 * settled, which does nothing. Port 0 lets the system choose a free one.
 */
function start(dataDir: string, port: number, signUp: string[] = []): Promise<Started> {
  const child = fork(entry, [], {
    execArgv: ["--import", "tsx"],
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), SIGN_UP: signUp.join(",") },
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`the service ended with ${code}`)));
    child.once("message", (message) => {
      const { port: listening, auth } = message as { port: number; auth: Record<string, string> };
      resolve({ child, port: listening, auth });
    });
  });
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // Listens before killing and resolves only after the process is gone, so its port can be taken
    // again.
    child.once("exit", () => resolve());
    child.kill("SIGKILL");
  });
}

const alice = { username: "alice", firstName: "Alice", avatar: "" };
const bobby = { username: "bobby", firstName: "Bob", avatar: "" };

/**
 * Must stay longer than the interval at which the service writes its playgrounds.
 */
const writtenMs = 600;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("a service killed mid-session", { timeout: 30_000 }, () => {
  it("gets both clients back into their playground, and later edits are stored and relayed", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "lorvane-crash-"));
    folders.push(dataDir);
    const first = await start(dataDir, 0, ["alice", "bobby"]);
    const url = `http://127.0.0.1:${first.port}`;
    const owner = sessionPeer(url, first.auth.alice as string, alice);
    await owner.until((state) => state.editable);
    owner.session.setNewCollaborator("bobby");
    owner.session.handleAddCollaborator();
    await owner.until((state) => state.currentPlayground.participants.includes("bobby"));
    const guest = sessionPeer(url, first.auth.bobby as string, bobby, "alice");
    await guest.until((state) => state.editable);
    const peers: SessionPeer[] = [owner, guest];

    owner.session.handleTextChange("before");
    await guest.until(() => guest.text() === "before");
    // Written by now: the crash takes at most what came within the last write interval.
    await pause(writtenMs);

    await killed(first.child);
    // Both peers must have noticed the loss before the restart. Otherwise the wait for a
    // connection below could pass on the old state.
    await Promise.all(peers.map((peer) => peer.until((state) => !state.connected)));
    // Signs nobody up: the accounts and sessions come from the data folder, and the old port is
    // where the peers keep trying.
    const second = await start(dataDir, first.port);
    await Promise.all(peers.map((peer) => peer.until((state) => state.connected, 10_000)));

    // Neither edit waits for the other, so both start from "before": one adds ", after" and the
    // other "!".
    owner.session.handleTextChange("before, after");
    guest.session.handleTextChange("before!");
    const both = (text: string) => text.includes("after") && text.includes("!");
    await Promise.all(peers.map((peer) => peer.until(() => both(peer.text()))));
    // Holding both additions is not enough, as the peers could still have them in different
    // orders.
    await owner.until(() => owner.text() === guest.text());
    // Both typed at the end of the same text: either may come first, both are kept.
    const merged = owner.text();
    expect(["before!, after", "before, after!"]).toContain(merged);
    for (const peer of peers) {
      expect(peer.session.getState().sessionError).toBeUndefined();
      expect(peer.session.getState().editable).toBe(true);
    }

    await pause(writtenMs);
    // Uses the first run's session text, which the restarted service must still know.
    const fresh = await openSocket(`http://127.0.0.1:${second.port}`, first.auth.alice);
    fresh.send("connectToLivePlayground", { username: "alice", name: "", time: 0 });
    expect((await fresh.next("getMyLivePlayground")).content).toEqual([merged]);
    fresh.close();
    for (const peer of peers) peer.session.endRun();
  });
});
