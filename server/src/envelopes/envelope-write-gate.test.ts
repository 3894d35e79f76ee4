/*
 * Checks, over real connections to a listening server, that one account has one envelope write in
 * flight at a time and a limited number of writes in a period. Real connections are needed because
 * the cases turn on bodies that arrive only in part. The app gets an in-memory lock wrapped so
 * that each lock taken is noted in `acquired`, and tests wait on that list before they start a
 * competing write. App and list are shared, so each test signs up its own accounts.
 */
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signUpAndLogin } from "../../test/accounts-fixture.ts";
import { envelopeBody, startEnvelopeWrite, type WriteAnswer } from "../../test/envelope-writes.ts";
import { testAccountsOptions } from "../../test/test-app.ts";
import { buildApp } from "../app.ts";
import { loadConfig } from "../config.ts";
import { createMemoryWriteLock } from "./write-lock.ts";

const dataDir = mkdtempSync(join(tmpdir(), "lorvane-gate-"));
let app: FastifyInstance;
let port: number;
// Tells the test when a write has taken its account's lock.
const acquired: string[] = [];
/**
 * The lease is in milliseconds. The gate also ends an upload that lasts as long as the lease, so
 * it must outlast the uploads held open here.
 */
const memoryLock = createMemoryWriteLock(60_000);

beforeAll(async () => {
  app = await buildApp({
    config: loadConfig({ HUMAN_CHECK: "off", DATA_DIR: dataDir }),
    accounts: testAccountsOptions,
    envelopeWriteLock: {
      leaseMs: memoryLock.leaseMs,
      async tryAcquire(key) {
        const release = await memoryLock.tryAcquire(key);
        // Only locks really taken are noted. The undefined of a refused try is passed on
        // unchanged, since the gate turns it into the 429.
        if (release !== undefined) acquired.push(key);
        return release;
      },
    },
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await app.listen({ port: 0, host: "127.0.0.1" });
  port = (app.server.address() as AddressInfo).port;
});
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const write = (body: string, sent?: number) =>
  startEnvelopeWrite(`http://127.0.0.1:${port}`, body, sent);
const envelope = envelopeBody;

/**
 * Has no limit of its own: a check that never comes true ends with the test's timeout.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}

async function newestEnvelopes(auth: string): Promise<string[]> {
  const listed = await app.inject({
    method: "POST",
    url: "/api/list-saved-creds",
    payload: { auth },
  });
  const data: string[] = [];
  for (const { version } of listed.json().versions as { version: number }[]) {
    const one = await app.inject({
      method: "POST",
      url: "/api/get-saved-creds-version",
      payload: { auth, version },
    });
    data.push(one.json().data);
  }
  return data;
}

describe("envelope writes of one account", () => {
  it("refuses writes while one is in flight, before their bodies arrive, and takes them after", async () => {
    const alice = await signUpAndLogin(app, "gatealice");
    const bob = await signUpAndLogin(app, "gatebob1");
    const large = "L".repeat(4 * 1024 * 1024);
    // The 64 KiB sent go well past the 512 bytes in which the gate looks for the session, so the
    // lock is taken while most of the 4 MiB is still to come.
    const held = write(envelope(alice.auth, large), 64 * 1024);
    // Counts from an empty list, so this test has to run before any other that takes a lock.
    await until(() => acquired.length === 1);

    // Eleven more from the same session, their bodies never finished: each is answered at once.
    const others = Array.from({ length: 11 }, () => write(envelope(alice.auth, large), 4096));
    for (const other of others) {
      const answer = await other.answer;
      expect(answer.status).toBe(429);
      expect(answer.retryAfter).toBe("5");
      expect(answer.json).toEqual({
        success: false,
        error: "Another sync of this account is still running, please try again in a moment",
      });
      other.abandon();
    }
    // A body that names its session last is held to the same rule once it is read.
    const sessionLast = await write(JSON.stringify({ data: "late", auth: alice.auth })).answer;
    // This body first takes the shared key for bodies without a leading session, which is free.
    // Only `admit`, after parsing, asks for Alice's lock and finds it held.
    expect(sessionLast.status).toBe(429);
    // Another account is not held up.
    expect((await write(envelope(bob.auth, "bob's")).answer).status).toBe(200);

    held.finish();
    expect((await held.answer).status).toBe(200);
    // Sent straight after the held write's answer, with no retry: the lock must be back before
    // that answer goes out.
    expect((await write(envelope(alice.auth, "after")).answer).status).toBe(200);
    expect((await write(JSON.stringify({ data: "last", auth: alice.auth })).answer).status).toBe(
      200,
    );
    // Neither "late" nor any of the eleven refused bodies has left a version behind.
    expect(await newestEnvelopes(alice.auth)).toEqual(["last", "after", large]);
  });

  it("gives the lock back when a client gives up in the middle of its body", async () => {
    const { auth } = await signUpAndLogin(app, "gatecarol");
    // Earlier tests have left entries in the shared list, so the wait counts from here.
    const before = acquired.length;
    const dropped = write(envelope(auth, "D".repeat(1024 * 1024)), 8192);
    await until(() => acquired.length === before + 1);
    dropped.abandon();
    let answer: WriteAnswer | undefined;
    // The server notices the drop on its own time; until then the write is still in flight.
    while (answer?.status !== 200) {
      // Tries refused for the lock do not use up the account's 30 writes, because the gate takes
      // the lock before it asks the rate limit.
      answer = await write(envelope(auth, "next")).answer;
      expect([200, 429]).toContain(answer.status);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(await newestEnvelopes(auth)).toEqual(["next"]);
  });

  it("refuses a body whose later session differs from the one it began with", async () => {
    const alice = await signUpAndLogin(app, "gatedave");
    const bob = await signUpAndLogin(app, "gateerin");
    // Written by hand because `JSON.stringify` cannot repeat a key. The gate finds Alice's session
    // at the head, while parsing keeps the last one, Bob's; letting it through would write to
    // Bob's account under Alice's lock.
    const body = `{"auth":"${alice.auth}","data":"x","auth":"${bob.auth}"}`;
    expect((await write(body).answer).status).toBe(400);
    expect(await newestEnvelopes(bob.auth)).toEqual([]);
  });

  it("answers an ended session before reading the body", async () => {
    // The made-up session has a form the head pattern accepts but belongs to nobody, so the
    // account lookup refuses it with most of the body unsent.
    const refused = write(envelope("A".repeat(43), "x".repeat(1024 * 1024)), 4096);
    const answer = await refused.answer;
    expect(answer.status).toBe(401);
    refused.abandon();
  });

  it("limits an account to 30 writes in 10 minutes, other accounts aside", async () => {
    const alice = await signUpAndLogin(app, "gatefrank");
    const bob = await signUpAndLogin(app, "gategrace");
    // Each write is awaited before the next, so the lock is free every time and the 429 for the
    // 31st can only come from the rate limit.
    for (let i = 0; i < 30; i++) {
      expect((await write(envelope(alice.auth, `w${i}`)).answer).status).toBe(200);
    }
    const refused = await write(envelope(alice.auth, "one too many")).answer;
    expect(refused.status).toBe(429);
    // Unlike the fixed 5 seconds of a busy lock, this wait depends on how much of the period is
    // left, so only its sign is checked.
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    expect((await write(envelope(bob.auth, "bob")).answer).status).toBe(200);
  });
});
