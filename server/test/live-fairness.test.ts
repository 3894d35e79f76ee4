/*
 * Checks that one account's sockets are held to their share while others go on working, and that a
 * session's sockets close when it ends. Mallory's sockets run into the caps and the chat rate,
 * while bobby, a collaborator on the same playground, must stay unaffected. The sizes of the
 * floods are computed from the service's own limits, so they follow a change there. Where the
 * reason for a cut-off matters, a test starts listening for the disconnect before causing it,
 * since the reason is lost afterwards.
 */
import type { PlaygroundRecord } from "@lorvane/protocol/playground";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { floodCutOff, sharedRateLimit } from "../src/live/live-budgets.ts";
import { connectionLimits } from "../src/live/live-connections.ts";
import { nextTestAddress } from "./accounts-fixture.ts";
import { type LiveClient, type LiveTestService, startLiveService } from "./live-fixture.ts";

let service: LiveTestService;

beforeEach(async () => {
  service = await startLiveService(["mallory", "bobby"]);
});

afterEach(async () => {
  await service.close();
});

async function openOwn(client: LiveClient, username: string): Promise<PlaygroundRecord> {
  client.send("connectToLivePlayground", { username, name: "Mal", time: Date.now() });
  return client.next("getMyLivePlayground");
}

async function openOf(client: LiveClient, username: string, owner: string) {
  client.send("connectThisPlayground", { username, name: "Bob", owner, time: Date.now() });
  return client.next("getThisLivePlayground");
}

function post(url: string, payload: object) {
  return service.test.app.inject({
    method: "POST",
    url,
    payload,
    remoteAddress: nextTestAddress(),
  });
}

async function login(username: string): Promise<string> {
  // Signs in to a session apart from the one in `service.auth` that `connect` uses by default,
  // which lets the tests tell what holds per session from what holds per account.
  return (await post("/api/login", { username, password: "secret123" })).json().auth as string;
}

function disconnected(client: LiveClient): Promise<string> {
  return new Promise((resolve) => {
    // A socket already closed will not emit `disconnect` again, so waiting for the event would
    // hang. The answer is then "already" instead of the reason, so callers that compare the reason
    // must ask before the cut.
    if (!client.socket.connected) resolve("already");
    else client.socket.once("disconnect", (reason) => resolve(reason));
  });
}

/** A playground of mallory's that bobby has open too. */
async function sharedPlayground() {
  const owner = await service.connect("mallory");
  const { id } = await openOwn(owner, "mallory");
  owner.send("addCollaborator", { username: "bobby", id, requester: "mallory" });
  await owner.next("collaboratorAdded");
  const bob = await service.connect("bobby");
  await openOf(bob, "bobby", "mallory");
  return { owner, bob, id };
}

describe("live fairness between accounts", () => {
  it("refuses sockets past the caps per session and per account", async () => {
    const sessionSockets = [];
    for (let i = 0; i < connectionLimits.perSession; i++) {
      sessionSockets.push(await service.connect("mallory"));
    }
    const overSession = await service.connect("mallory");
    expect(await overSession.next("onError")).toMatch(/Too many connections/);
    await disconnected(overSession);

    // Another session of the account fills the account's cap, not more.
    const token = await login("mallory");
    const more = connectionLimits.perAccount - connectionLimits.perSession;
    for (let i = 0; i < more; i++) await service.connect("mallory", { token });
    const overAccount = await service.connect("mallory", { token });
    expect(await overAccount.next("onError")).toMatch(/Too many connections/);
    await disconnected(overAccount);

    // A socket that closes makes room again; other accounts were never counted.
    sessionSockets[0]?.close();
    await expect(service.connect("bobby")).resolves.toBeDefined();
    await disconnected(sessionSockets[0] as LiveClient);
  });

  it("lets one account's flood of chat through at its author's rate and tells only the flooders", async () => {
    const { owner, bob, id } = await sharedPlayground();
    // All six sockets share the session that `connect` uses by default, so
    // `connectionLimits.perSession` has to be at least 6 for this test to get going.
    const flooders = [owner];
    for (let i = 0; i < 5; i++) {
      const socket = await service.connect("mallory");
      await openOwn(socket, "mallory");
      flooders.push(socket);
    }
    const message = { name: "Mal", username: "mallory", message: "spam", time: 0, id };
    // Below the cut-offs: this is a flood that is only slowed, not cut off.
    const perSocket = Math.floor(floodCutOff.accountRefusals / flooders.length) - 2;
    // Six sockets send at most `accountRefusals` - 12 messages between them, so the account stays
    // under its cut-off even if every one is refused.
    for (const socket of flooders) {
      for (let i = 0; i < perSocket; i++) socket.send("chatPlayground", message);
    }
    // Each socket's events are handled in order: once it has its record back, its flood is done.
    for (const socket of flooders) await openOwn(socket, "mallory");
    bob.send("chatPlayground", {
      name: "Bob",
      username: "bobby",
      message: "still here",
      time: 0,
      id,
    });

    let delivered = 0;
    // Bobby's message was sent after the flood had been handled, so it marks the end: each chat
    // that arrives before it is one of mallory's that got through.
    for (;;) {
      const chat = await bob.next("chatPlayground");
      if (chat.username === "bobby") break;
      delivered += 1;
    }
    // The burst and what refilled while the flood ran; never all that was sent.
    expect(delivered).toBeGreaterThanOrEqual(sharedRateLimit.chatPerAuthor.burst);
    // The rate belongs to the author, not the socket: six separate allowances could let through up
    // to six bursts and break this bound.
    expect(delivered).toBeLessThan(sharedRateLimit.chatPerAuthor.burst * 3);
    for (const socket of flooders) {
      expect(await socket.next("onError")).toBe("Too many changes at once, slow down");
    }
    await bob.none("onError", 0);
  });

  it("cuts off a socket that keeps flooding, and keeps its session out for a while", async () => {
    const { owner, bob, id } = await sharedPlayground();
    const gone = disconnected(owner);
    const message = { name: "Mal", username: "mallory", message: "spam", time: 0, id };
    const sent = sharedRateLimit.chatPerAuthor.burst + floodCutOff.refusals + 50;
    // The burst passes, the next `refusals` messages are refused, and the 50 on top make up for
    // allowance that refills while the flood is being handled.
    for (let i = 0; i < sent; i++) owner.send("chatPlayground", message);
    expect(await gone).toBe("io server disconnect");

    const again = await service.connect("mallory");
    expect(await again.next("onError")).toBe("Too many changes at once, slow down");
    await disconnected(again);
    // Another session of the account, and other accounts, are not held back.
    const otherSession = await service.connect("mallory", { token: await login("mallory") });
    await otherSession.next("welcome");
    bob.send("chatPlayground", { name: "Bob", username: "bobby", message: "hi", time: 0, id });
    // What passed of mallory's flood still waits in bobby's client, so those chats are taken out
    // until his own turns up.
    let chat = await bob.next("chatPlayground");
    while (chat.username !== "bobby") chat = await bob.next("chatPlayground");
    expect(chat.message).toBe("hi");
  });

  it("cuts off every socket of an account whose sockets flood together", async () => {
    const { owner, id } = await sharedPlayground();
    const sockets = [owner];
    for (let i = 0; i < 3; i++) {
      const socket = await service.connect("mallory");
      await openOwn(socket, "mallory");
      sockets.push(socket);
    }
    const gone = sockets.map(disconnected);
    // Each socket stays under its own cut-off; together they are over the account's.
    const perSocket = Math.ceil(floodCutOff.accountRefusals / sockets.length) + 10;
    // Rules out the socket's own cut-off as the cause. The 10 extra on each of the four sockets,
    // 40 in all, have to cover the messages the author's rate lets through, as those are not
    // refusals.
    expect(perSocket).toBeLessThan(floodCutOff.refusals);
    const message = { name: "Mal", username: "mallory", message: "spam", time: 0, id };
    for (const socket of sockets) {
      for (let i = 0; i < perSocket; i++) socket.send("chatPlayground", message);
    }
    expect(await Promise.all(gone)).toEqual(sockets.map(() => "io server disconnect"));
    // Here even a new session is turned away, unlike after a single socket's flood, because the
    // account as a whole went over.
    const fresh = await service.connect("mallory", { token: await login("mallory") });
    expect(await fresh.next("onError")).toBe("Too many changes at once, slow down");
    await disconnected(fresh);
    await expect(service.connect("bobby")).resolves.toBeDefined();
  });

  it("shows chat without bidirectional controls", async () => {
    const { owner, bob, id } = await sharedPlayground();
    // U+202E makes the text after it display from right to left, so `gnp.exe` would read as
    // `exe.png`. The controls must go while the other characters stay as they were sent.
    owner.send("chatPlayground", {
      name: "Mal",
      username: "mallory",
      message: "pay \u202egnp.exe\u202c now\u2066!\u2069",
      time: 0,
      id,
    });
    expect((await bob.next("chatPlayground")).message).toBe("pay gnp.exe now!");
  });
});

describe("sockets of an ended session", () => {
  // Each entry ends the session whose text it is given, the one bobby's open socket uses, and
  // returns the answer that the test expects to be 200.
  it.each([
    ["log out", async (auth: string) => post("/api/logout", { auth })],
    [
      "sign out everywhere",
      async (auth: string) => post("/api/logout", { auth, everywhere: true }),
    ],
    [
      "a new password",
      async (auth: string) =>
        post("/api/editprofile", {
          ...(await post("/api/login", { auth })).json().user,
          password: "newpass123",
          oldPassword: "secret123",
          oldUsername: "bobby",
          auth,
        }),
    ],
    [
      "its end from another device",
      async (auth: string) => {
        const other = await login("bobby");
        const listed = (await post("/api/list-sessions", { auth: other })).json();
        const ended = await post("/api/end-session", {
          auth: other,
          id: listed.sessions.find((each: { current: boolean }) => !each.current).id,
        });
        // The device that ended it keeps its own session.
        expect((await post("/api/login", { auth: other })).statusCode).toBe(200);
        expect((await post("/api/login", { auth })).statusCode).toBe(401);
        return ended;
      },
    ],
  ])("close at once after %s, and the session's events are not relayed", async (_name, end) => {
    const { owner, bob, id } = await sharedPlayground();
    const gone = disconnected(bob);
    const answer = await end(service.auth.bobby as string);
    expect(answer.statusCode).toBe(200);
    // Closed by the end itself, not by a later round of checks.
    expect(await gone).toBe("io server disconnect");
    // A timeout of 0 is enough, since the message has to be in the client's queue before the
    // disconnect is seen.
    expect(await bob.next("onError", 0)).toBe("Your session has ended; sign in again");

    bob.send("chatPlayground", { name: "Bob", username: "bobby", message: "late", time: 0, id });
    owner.send("chatPlayground", {
      name: "Mal",
      username: "mallory",
      message: "mark",
      time: 0,
      id,
    });
    // `late` was sent before `mark`, so if it were relayed it would be expected here first, as
    // `next` takes the oldest chat received.
    expect((await owner.next("chatPlayground")).message).toBe("mark");
    // An ended session is refused in the handshake, so `connect` rejects; past the caps it
    // resolves and the socket is closed afterwards.
    await expect(service.connect("bobby")).rejects.toThrow("Not signed in");
  });
});
