// SIGTERM while two people type: the service process (server.ts, as `npm start` runs it) stops
// within its bound, the clients reconnect (to the next start, or to another process) and not one
// keystroke is lost, acknowledged or not.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { signupBody } from "./accounts-fixture.ts";
import { openSocket, type SessionPeer, sessionPeer } from "./live-fixture.ts";
import { createTestDatabase } from "./services/private-services.ts";
import {
  postJson,
  type ServiceProcess,
  startServiceProcess,
} from "./services/service-processes.ts";
import { startFailoverProxy } from "./services/tcp-proxies.ts";

const databaseServer = process.env.TEST_DATABASE_URL;
const redisUrl = process.env.TEST_REDIS_URL;
/** Real processes hash passwords at full cost and start through tsx: roomy on a loaded machine. */
const slow = 20_000;

const running: ServiceProcess[] = [];
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((service) => service.kill("SIGKILL")));
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function start(env: Record<string, string>, place?: { port?: number; dataDir?: string }) {
  const service = await startServiceProcess(env, place);
  running.push(service);
  return service;
}

async function stopped(service: ServiceProcess): Promise<number | null> {
  running.splice(running.indexOf(service), 1);
  return service.kill("SIGTERM");
}

let accounts = 0;
async function account(url: string, username: string): Promise<string> {
  accounts += 1;
  const from = `10.40.${accounts >> 8}.${accounts & 255}`;
  expect((await postJson(`${url}/api/signup`, signupBody(username), from)).status).toBe(200);
  const login = await postJson(`${url}/api/login`, { username, password: "secret123" }, from);
  return String(login.body.auth);
}

/**
 * Two people in one playground, the owner through `ownerUrl` and the guest through `guestUrl`,
 * each typing a letter of their own at the end of the text, over and over, until told to stop.
 */
async function twoTypists(signUpUrl: string, ownerUrl: string, guestUrl: string, tag: string) {
  const owner = `alice${tag}`;
  const guest = `bobby${tag}`;
  const tokens = [await account(signUpUrl, owner), await account(signUpUrl, guest)];
  const ownerPeer = sessionPeer(ownerUrl, tokens[0] as string, {
    username: owner,
    firstName: "Alice",
    avatar: "",
  });
  await ownerPeer.until((state) => state.editable, slow);
  ownerPeer.session.setNewCollaborator(guest);
  ownerPeer.session.handleAddCollaborator();
  await ownerPeer.until((state) => state.currentPlayground.participants.includes(guest), slow);
  const guestPeer = sessionPeer(
    guestUrl,
    tokens[1] as string,
    { username: guest, firstName: "Bob", avatar: "" },
    owner,
  );
  await guestPeer.until((state) => state.editable, slow);
  const peers: [SessionPeer, SessionPeer] = [ownerPeer, guestPeer];
  const typed = [0, 0];
  const letters = ["a", "b"];
  const timer = setInterval(() => {
    peers.forEach((peer, index) => {
      peer.session.handleTextChange(`${peer.text()}${letters[index]}`);
      typed[index] = (typed[index] ?? 0) + 1;
    });
  }, 4);
  cleanups.push(() => {
    clearInterval(timer);
    for (const peer of peers) peer.session.endRun();
  });
  /** Until each has typed `count` more letters. */
  const typedMore = async (count: number) => {
    const target = (typed[0] ?? 0) + count;
    while ((typed[0] ?? 0) < target) await new Promise((resolve) => setTimeout(resolve, 4));
  };
  /** Stops typing and waits until both show one text with every letter either typed. */
  const settle = async () => {
    clearInterval(timer);
    const complete = (text: string) =>
      letters.every((letter, index) => text.split(letter).length - 1 === typed[index]);
    await Promise.all(peers.map((peer) => peer.until(() => complete(peer.text()), slow)));
    await ownerPeer.until(() => ownerPeer.text() === guestPeer.text(), slow);
    for (const peer of peers) expect(peer.session.getState().sessionError).toBeUndefined();
    return { text: ownerPeer.text(), typed: [...typed] };
  };
  return { peers, typedMore, settle, ownerToken: tokens[0] as string, owner };
}

/** The owner's playground as a fresh socket of the service reads it, once it has `text`. */
async function storedText(url: string, token: string, owner: string, text: string) {
  const fresh = await openSocket(url, token);
  try {
    for (;;) {
      fresh.send("connectToLivePlayground", { username: owner, name: "", time: 0 });
      const seen = (await fresh.next("getMyLivePlayground")).content.join("\n");
      if (seen === text) return seen;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } finally {
    fresh.close();
  }
}

describe("a stop while two people type", { timeout: 90_000 }, () => {
  it("on SQLite: the process exits cleanly, and its next start has every letter", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "lorvane-stop-"));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const first = await start({}, { dataDir });
    const typists = await twoTypists(first.url, first.url, first.url, "sq");
    await typists.typedMore(40);
    expect(await stopped(first)).toBe(0);
    // Typing goes on while the service is away; it is sent once the next start answers.
    await typists.typedMore(10);
    const second = await start({}, { dataDir, port: first.port });
    await typists.typedMore(20);
    const { text, typed } = await typists.settle();
    expect(typed[0]).toBeGreaterThanOrEqual(70);
    // And stored: a third start, after a stop, reads the same text from the database.
    expect(await stopped(second)).toBe(0);
    const third = await start({}, { dataDir, port: first.port });
    expect(await storedText(third.url, typists.ownerToken, typists.owner, text)).toBe(text);
  });

  it.skipIf(databaseServer === undefined || redisUrl === undefined)(
    "on PostgreSQL and Redis: the clients of the stopped process move to the other",
    async () => {
      const env = {
        DATABASE_URL: await createTestDatabase(String(databaseServer), "lorvane_stop"),
        REDIS_URL: String(redisUrl),
        HUMAN_CHECK_KEY: "shared-by-every-process",
        TRUST_PROXY: "127.0.0.1",
      };
      const [a, b] = await Promise.all([start(env), start(env)]);
      const balancer = await startFailoverProxy([a.port, b.port]);
      cleanups.push(() => balancer.close());
      const front = `http://127.0.0.1:${balancer.port}`;
      // The owner reaches a through the balancer; the guest is on b.
      const typists = await twoTypists(b.url, front, b.url, "pg");
      await typists.typedMore(40);
      expect(await stopped(a)).toBe(0);
      await typists.typedMore(30);
      const { text } = await typists.settle();
      expect(await storedText(b.url, typists.ownerToken, typists.owner, text)).toBe(text);
    },
  );
});
