/*
 * Runs the limits on envelope reads and uploads against a listening server, using clients that
 * leave answers unread or send bodies short or slowly. Such a client comes from `hold`, which
 * exposes the head of the answer and the end of the connection as promises to wait on. Accounts
 * and ordinary calls go through `inject` on the same app, so they meet the same locks and slots as
 * the held connections. The app is kept in `t`, so it is closed after each test, failed ones
 * included.
 */
import { type ClientRequest, request } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryWriteLock } from "../src/envelopes/write-lock.ts";
import { signUpAndLogin } from "./accounts-fixture.ts";
import { envelopeBody } from "./envelope-writes.ts";
import { createTestApp, type TestApp } from "./test-app.ts";

let t: TestApp | undefined;
afterEach(async () => {
  // Real timers return first, so nothing in the close waits on a clock that no longer moves.
  vi.useRealTimers();
  await t?.close();
  t = undefined;
});

/**
 * Port 0 lets the system choose a free port, which can be read only after listening. A real socket
 * is needed because `inject` has no connection to stall.
 */
async function listen(test: TestApp): Promise<string> {
  await test.app.listen({ port: 0, host: "127.0.0.1" });
  return `http://127.0.0.1:${(test.app.server.address() as AddressInfo).port}`;
}

interface Held {
  outgoing: ClientRequest;
  /** The status and Retry-After of the answer, read without reading its body. */
  answered: Promise<{ status: number; retryAfter: string | undefined }>;
  /** Resolves once the connection is gone, from either side. */
  ended: Promise<void>;
}

/** A POST that sends `sent` bytes of `body` and never reads its answer's body. */
function hold(base: string, path: string, body: string, sent = Buffer.byteLength(body)): Held {
  const whole = Buffer.from(body);
  // The declared length is that of the whole body even when fewer bytes are sent, so the server
  // goes on waiting for the rest.
  const outgoing = request(`${base}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", "content-length": whole.length },
  });
  const answered = new Promise<{ status: number; retryAfter: string | undefined }>((resolve) => {
    outgoing.on("response", (response) => {
      // With the response paused, the connection's buffers fill up and the server can write no
      // further, as with a client that stopped reading.
      response.pause();
      resolve({
        status: response.statusCode ?? 0,
        retryAfter: response.headers["retry-after"] as string | undefined,
      });
    });
  });
  const ended = new Promise<void>((resolve) => {
    outgoing.on("socket", (socket) => socket.once("close", () => resolve()));
  });
  // A connection cut by the server or by `destroy` may raise an error here, and without a listener
  // that would fail the run.
  outgoing.on("error", () => undefined);
  outgoing.write(whole.subarray(0, sent));
  return { outgoing, answered, ended };
}

/** Lets the service's I/O run between moves of a faked clock. */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe("envelope reads", () => {
  it("answer one unread read of an account at a time, 503 the rest, and cut off readers slower than 64 KiB a second after 30 s", async () => {
    t = await createTestApp();
    const base = await listen(t);
    const { auth } = await signUpAndLogin(t.app, "reader1");
    // 10 characters times 2,936,012 is 29,360,120 bytes, 8 short of 28 MiB and far more than the
    // connection's buffers take in.
    const data = "U2FsdGVkX1".repeat(2_936_012);
    const set = await t.app.inject({
      method: "POST",
      url: "/api/set-saved-creds",
      payload: { auth, data },
    });
    expect(set.statusCode).toBe(200);
    // Only the timeouts are faked. Sockets and `setImmediate` stay real, so data still flows while
    // deadlines wait for the test to advance them.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const reads = Array.from({ length: 20 }, () =>
      hold(base, "/api/get-saved-creds", JSON.stringify({ auth })),
    );
    const answers = await Promise.all(reads.map((read) => read.answered));
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(1);
    expect(answers.filter((answer) => answer.status === 503)).toEqual(
      Array(19).fill({ status: 503, retryAfter: "5" }),
    );
    // Another account is not held back by this one's readers.
    const other = await signUpAndLogin(t.app, "reader2");
    const theirs = await t.app.inject({
      method: "POST",
      url: "/api/get-saved-creds",
      payload: { auth: other.auth },
    });
    // 404 means the read got past the limit and found nothing stored; a held-back one would get
    // 503.
    expect(theirs.statusCode).toBe(404);

    // 28 MiB at the slowest rate is 448 s, after 30 s of grace; its slot is held till then.
    const read = () => hold(base, "/api/get-saved-creds", JSON.stringify({ auth }));
    // The deadline is 30 + 448 = 478 s. At 470 s the slot is still taken, and the next 10 s bring
    // the clock to 480 s, past it.
    vi.advanceTimersByTime(470_000);
    const early = read();
    reads.push(early);
    expect((await early.answered).status).toBe(503);
    vi.advanceTimersByTime(10_000);
    await turn();
    vi.useRealTimers();
    const later = read();
    reads.push(later);
    expect((await later.answered).status).toBe(200);
    for (const read of reads) read.outgoing.destroy();
  }, 30_000);

  // The first text is 160,000 characters that all need escaping in JSON. In the second, the
  // leading "x" puts each surrogate pair at an odd offset (1, 3, 5), so a cut at an even offset
  // splits a pair.
  it.each([
    ["quotes, backslashes and controls", '"\\\u0000\u001f'.repeat(40_000)],
    ["pairs cut at every piece's end", `x${"😀".repeat(70_000)}`],
  ])("send %s as they were stored", async (_case, data) => {
    t = await createTestApp();
    const { auth } = await signUpAndLogin(t.app, "reader4");
    await t.app.inject({ method: "POST", url: "/api/set-saved-creds", payload: { auth, data } });
    const read = await t.app.inject({
      method: "POST",
      url: "/api/get-saved-creds",
      payload: { auth },
    });
    expect(read.json().data).toBe(data);
  });
});

describe("envelope uploads", () => {
  it("end an upload held 10 bytes short once nothing came for 10 s", async () => {
    t = await createTestApp();
    const base = await listen(t);
    const { auth } = await signUpAndLogin(t.app, "writer1");
    const body = envelopeBody(auth, "U2FsdGVkX1".repeat(100_000));
    const started = Date.now();
    const held = hold(base, "/api/set-saved-creds", body, Buffer.byteLength(body) - 10);
    await held.ended;
    // The clock is real here. This bound catches a cut that comes too early, and the test's 20 s
    // timeout one that never comes.
    expect(Date.now() - started).toBeGreaterThanOrEqual(10_000);
    // Its lock went with it: the account writes again at once.
    const again = await t.app.inject({
      method: "POST",
      url: "/api/set-saved-creds",
      payload: { auth, data: "U2FsdGVkX1" },
    });
    expect(again.statusCode).toBe(200);
  }, 20_000);

  it("take 64 MiB of uploads at once in one process, and 503 with Retry-After past it", async () => {
    t = await createTestApp();
    const base = await listen(t);
    // Two uploads declare 56 MiB and fit in 64; a third would make 84. Hardly any of it is sent,
    // so declared lengths are what count. Separate accounts keep the per-account lock out of the
    // result.
    const size = 28 * 1024 * 1024;
    const held: Held[] = [];
    for (const name of ["writer2", "writer3", "writer4"]) {
      const { auth } = await signUpAndLogin(t.app, name);
      const head = `{"auth":"${auth}","data":"`;
      held.push(hold(base, "/api/set-saved-creds", head.padEnd(size, "x"), head.length + 10));
    }
    const third = await (held[2] as Held).answered;
    expect(third).toEqual({ status: 503, retryAfter: "5" });
    for (const each of held) each.outgoing.destroy();
  });

  it("end an upload when its account's lock lapses, so no second one comes beside it", async () => {
    // The lock lapses after 5 s, before the 10 s limit on silence could act.
    t = await createTestApp({}, { envelopeWriteLock: createMemoryWriteLock(5_000) });
    const base = await listen(t);
    const { auth } = await signUpAndLogin(t.app, "writer5");
    const body = envelopeBody(auth, "U2FsdGVkX1".repeat(10_000));
    const held = hold(base, "/api/set-saved-creds", body, 1000);
    // A byte now and then: never stalled, only too long.
    let at = 1000;
    // One byte each 200 ms is about 25 in 5 s, out of a body of over 100,000, so the upload cannot
    // finish and only the server can end it.
    const trickle = setInterval(() => {
      if (at >= body.length - 10) return;
      held.outgoing.write(body.slice(at, at + 1));
      at += 1;
    }, 200);
    await held.ended;
    clearInterval(trickle);
  }, 10_000);
});
