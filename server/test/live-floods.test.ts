/*
 * Checks how the live service meets connections that send too much, nest too deep or never sign
 * in. Hand-driven WebSockets and plain HTTP requests exercise the limits before sign-in, Socket.IO
 * clients those after it. Two of alice's sockets are opened once and shared by the tests: after an
 * overload, a chat sent on one must still arrive on the other. The handshake test uses up its
 * limits on a service of its own, so the shared one keeps its budget.
 */
import { io } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { nestsDeeperThan, socketGateLimits } from "../src/live/socket-gate.ts";
import { type LiveClient, type LiveTestService, startLiveService } from "./live-fixture.ts";
import { createTestApp } from "./test-app.ts";

let service: LiveTestService;
let watcher: LiveClient;
let editor: LiveClient;
let id: string;

beforeAll(async () => {
  service = await startLiveService(["alice", "mallory"]);
  [editor, watcher] = await Promise.all([service.connect("alice"), service.connect("alice")]);
  // Both sockets belong to alice and open her own playground, so `id` gets the same value twice.
  // Awaiting each answer means both are in the playground before any test relays through it.
  for (const client of [editor, watcher]) {
    client.send("connectToLivePlayground", { username: "alice", name: "Ada", time: 0 });
    id = (await client.next("getMyLivePlayground")).id;
  }
});

afterAll(async () => {
  await service.close();
});

/** An engine connection spoken by hand over a WebSocket, as a client of no account might. */
async function rawSocket(url = service.url) {
  const socket = new WebSocket(`${url.replace("http", "ws")}/socket.io/?EIO=4&transport=websocket`);
  const messages: string[] = [];
  // Listened for before the handshake ends, since the service may close the connection at any
  // moment after it. The promise resolves with the close code, the first argument of the event.
  const closed = new Promise<number>((resolve) => socket.once("close", resolve));
  socket.on("message", (data) => messages.push(String(data)));
  // Resolves on the engine's opening packet. A refused handshake arrives as an "error" that names
  // the HTTP status, which the handshake test matches on. The "error" listener stays after a
  // successful opening, so a first error while a large frame is being written does not end the
  // test process.
  await new Promise((resolve, reject) => {
    socket.once("message", resolve);
    socket.once("error", reject);
  });
  return { socket, messages, closed };
}

/** The 8 MB sign-in of nested arrays that, parsed, held the service for most of a second. */
const nestedConnect = `40{"token":${"[".repeat(4_000_000)}${"]".repeat(4_000_000)}}`;

/** Waits until a chat message of the editor reaches the watcher: the service is serving. */
async function stillRelays(message: string): Promise<void> {
  editor.send("chatPlayground", { name: "Ada", username: "alice", message, time: 0, id });
  let chat = await watcher.next("chatPlayground");
  // Chats relayed earlier may still be waiting, so everything but this text is skipped. Each
  // caller therefore needs a message of its own, or an old relay would pass for a new one.
  while (chat.message !== message) chat = await watcher.next("chatPlayground");
}

describe("before a connection is signed in", () => {
  it("refuses an 8 MB sign-in by its frame's header, before reading it", async () => {
    const raw = await rawSocket();
    raw.socket.send(nestedConnect);
    // 1009: the WebSocket's "message too big", sent as soon as the frame's length was read.
    expect(await raw.closed).toBe(1009);
    await stillRelays("after a WebSocket flood");
  });

  it("refuses a large long-polling body before reading it, and the session with it", async () => {
    const base = `${service.url}/socket.io/?EIO=4&transport=polling`;
    const open = await (await fetch(base)).text();
    // The opening packet is the digit 0 followed by JSON; the digit has to go before it can be
    // parsed.
    const sid = JSON.parse(open.slice(1)).sid as string;
    const post = await fetch(`${base}&sid=${sid}`, { method: "POST", body: nestedConnect });
    expect(post.status).toBe(413);
    // The same session id is now refused: the oversized body ended the whole session, not just its
    // one request.
    expect((await fetch(`${base}&sid=${sid}`)).status).toBe(400);
    await stillRelays("after a polling flood");
  });

  it("closes the connection after a failed sign-in", async () => {
    const raw = await rawSocket();
    raw.socket.send('40{"token":"not a session"}');
    // Waiting for the close first means that every message the service sent has been collected. In
    // the expected one, 44 is an engine message (4) holding a Socket.IO connect error (4).
    await raw.closed;
    expect(raw.messages).toContain('44{"message":"Not signed in"}');
  });

  it("closes a connection that sends 9 small messages without signing in", async () => {
    const raw = await rawSocket();
    // Each message asks for a namespace that does not exist and gets its own connect error without
    // signing the connection in. Eight are answered so; the ninth closes the connection, hence 8
    // replies for 9 messages.
    for (let i = 0; i < 9; i++) raw.socket.send('40/nowhere,{"token":"x"}');
    await raw.closed;
    expect(raw.messages.filter((message) => message.startsWith("44/nowhere,"))).toHaveLength(8);
  });

  it("closes a connection that has not signed in within 10 s", async () => {
    const raw = await rawSocket();
    const started = Date.now();
    await raw.closed;
    // The count here starts only after the opening packet arrived, a little later than the
    // service's own, so 100 ms of slack is left below 10 s.
    expect(Date.now() - started).toBeGreaterThanOrEqual(9_900);
  }, 15_000);
});

describe("connections from one address", () => {
  it("take 1,000 handshakes at once, then 20 a second, and 1,024 open connections", async () => {
    // A still clock: only `advance` refills the handshake budget, however slow the machine.
    const stopped = Date.now();
    // Connections that never sign in would be closed after 10 s: on a slow machine the first of
    // them would go before the count is full.
    const live = { gateLimits: { ...socketGateLimits, signInWithinMs: 60 * 60 * 1000 } };
    const own = await startLiveService(
      [],
      {},
      await createTestApp({}, { clock: () => stopped, live }),
    );
    const opened: Awaited<ReturnType<typeof rawSocket>>[] = [];
    try {
      // One after another from one address, these use up the whole burst of 1,000, so the next
      // handshake is refused.
      for (let i = 0; i < 1000; i++) opened.push(await rawSocket(own.url));
      await expect(rawSocket(own.url)).rejects.toThrow("server response: 400");
      // 50 ms at 20 a second refills exactly one handshake: the next connection opens and the one
      // after it is refused again.
      own.test.advance(50);
      opened.push(await rawSocket(own.url));
      await expect(rawSocket(own.url)).rejects.toThrow("server response: 400");
      // 1,001 connections are open here, so 23 more rounds, each paid for by its own 50 ms, reach
      // 1,024 without touching the handshake limit.
      while (opened.length < 1024) {
        own.test.advance(50);
        opened.push(await rawSocket(own.url));
      }
      // Time for another handshake; what refuses it is the count of open connections.
      own.test.advance(60_000);
      await expect(rawSocket(own.url)).rejects.toThrow("server response: 400");
      opened.pop()?.socket.close();
      // A real wait, as the service has to see the close before it frees the place; the stopped
      // clock does not move meanwhile.
      await new Promise((resolve) => setTimeout(resolve, 50));
      opened.push(await rawSocket(own.url));
    } finally {
      for (const each of opened) each.socket.close();
      await own.close();
    }
  });
});

describe("a signed-in socket", () => {
  it("sends a message of 900 KB on every transport, a polling one upgraded included", async () => {
    const big = "b".repeat(900_000);
    let previous = "";
    for (const transports of [["websocket"], ["polling"], ["polling", "websocket"]]) {
      const socket = io(service.url, {
        auth: { token: service.auth.alice },
        transports,
        forceNew: true,
        reconnection: false,
      });
      // Listened for right after the socket is made, so the upgrade cannot be missed. With a
      // single transport it never happens, which is why the promise is awaited only when there are
      // two.
      const upgraded = new Promise((resolve) => socket.io.engine?.once("upgrade", resolve));
      await new Promise((resolve) => socket.once("connect", () => resolve(undefined)));
      if (transports.length === 2) await upgraded;
      socket.emit("connectToLivePlayground", { username: "alice", name: "Ada", time: 0 });
      await new Promise((resolve) => socket.once("getMyLivePlayground", resolve));
      // The transport names in front make each round's text different, so the watcher can tell
      // this update from the one before.
      const text = `${transports.join("+")}${big}`;
      socket.emit("setMyLivePlaygroundContent", {
        id,
        contentDiff: [{ line: 0, old: previous, new: text }],
        lines: 1,
      });
      previous = text;
      let update = await watcher.next("updateLivePlaygroundContent");
      while (update.contentDiff[0]?.new !== text) {
        update = await watcher.next("updateLivePlaygroundContent");
      }
      socket.close();
    }
  });

  it("pays for every message by its bytes, whatever its shape", async () => {
    const flooder = await service.connect("mallory");
    // Chat with a junk field of 512 KiB: refused as invalid, yet 64 tokens read.
    const junk = {
      name: "M",
      username: "mallory",
      message: "hi",
      time: 0,
      id,
      pad: "p".repeat(512 * 1024),
    };
    // 40 messages of 64 tokens come to 2,560, more than the 2,000 events a socket may send at once
    // (live-limits-table.test.ts), although 40 messages alone would be far below that.
    for (let i = 0; i < 40; i++) flooder.send("chatPlayground", junk);
    // Each is refused as it stands ("not open here") until the bytes are over the budget.
    let error = await flooder.next("onError");
    while (error !== "Too many changes at once, slow down") error = await flooder.next("onError");
    flooder.close();
  });

  it.each([
    ["an event it has no handler for", (client: LiveClient) => client.send("noSuchEvent", {})],
    [
      "nesting deeper than any payload",
      (client: LiveClient) =>
        client.send("chatPlayground", JSON.parse(`${"[".repeat(13)}${"]".repeat(13)}`)),
    ],
    ["a binary message", (client: LiveClient) => client.send("chatPlayground", Buffer.from("x"))],
  ])("is disconnected for %s", async (_case, send) => {
    const client = await service.connect("mallory");
    // Listened for before sending, because the disconnect is the only answer the test waits for.
    const gone = new Promise((resolve) => client.socket.once("disconnect", resolve));
    send(client);
    await gone;
    await stillRelays(`after ${_case}`);
  });
});

describe("nestsDeeperThan", () => {
  // In the first text an array holds an object, an array and another array: depth 4, so limit 4
  // passes and limit 3 does not. Brackets inside strings do not count, an escaped quote does not
  // end a string, and an escaped backslash does not hide the quote after it. A string that never
  // ends swallows its brackets.
  it.each([
    ['["a",{"b":[1,[2]]}]', 4, false],
    ['["a",{"b":[1,[2]]}]', 3, true],
    ['["[[[[[[",{"b":"]]]\\"[[[["}]', 2, false],
    ['["\\\\",[[[1]]]]', 3, true],
    ['"unterminated [[[[', 1, false],
  ])("%s nests deeper than %i: %s", (text, limit, deeper) => {
    expect(nestsDeeperThan(text, limit)).toBe(deeper);
  });
});
