/*
 * Cuts connections, restarts the service and exceeds the message limit, then checks that each
 * client is in the right playground and that no text was lost. Two kinds of client take part:
 * `sessionPeer` runs the app's live session, which keeps its own text and catches up, while
 * `service.connect` gives a plain socket that sends line diffs. Tests that cut a connection
 * themselves listen for `reconnect` first, so a quick return is not missed. The stored text is
 * read through a fresh socket, or by asking for the record again.
 */
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.ts";
import {
  type LiveClient,
  type LiveTestService,
  openSocket,
  sessionPeer,
  startLiveService,
} from "./live-fixture.ts";
import { createTestApp, testAccountsOptions } from "./test-app.ts";

let service: LiveTestService | undefined;

afterEach(async () => {
  await service?.close();
  service = undefined;
});

async function openOwn(client: LiveClient, username: string) {
  client.send("connectToLivePlayground", { username, name: "", time: 0 });
  return (await client.next("getMyLivePlayground")).id;
}

/** A one-line edit of a client without revisions, from `old` (the empty line at first). */
function type(client: LiveClient, id: string, text: string, old = "") {
  // `old` tells the service which text the edit was made from, so a caller that types several
  // times has to pass its own previous text each time.
  client.send("setMyLivePlaygroundContent", {
    id,
    contentDiff: [{ line: 0, old, new: text }],
    lines: 1,
  });
}

const alice = { username: "alice", firstName: "Alice", avatar: "" };

/**
 * Takes the next update in the queue and does not search for a match, so it also fails when some
 * other edit was relayed first.
 */
async function received(client: LiveClient, text: string) {
  const update = await client.next("updateLivePlaygroundContent");
  expect(update.contentDiff[0]?.new).toBe(text);
}

/** Two devices of alice running the app's live session, both in her playground. */
async function twoDevices() {
  service = await startLiveService(["alice"]);
  const token = service.auth.alice as string;
  const phone = sessionPeer(service.url, token, alice);
  const desktop = sessionPeer(service.url, token, alice);
  // An edit made before the playground is open would have nowhere to go, so both devices are
  // waited for before a test gets them.
  await phone.until((state) => state.editable);
  await desktop.until((state) => state.editable);
  return { phone, desktop, service };
}

describe("a dropped connection", () => {
  it("is back in its playground when the client reconnects by itself", async () => {
    const { phone, desktop } = await twoDevices();

    // `reconnect` is an event of the connection manager behind `io`, not of the socket. Closing
    // the engine cuts the transport as a lost network would and leaves automatic reconnection on,
    // which a call to `disconnect()` on the socket would turn off.
    const back = new Promise((resolve) => phone.socket().io.once("reconnect", resolve));
    phone.socket().io.engine.close();
    desktop.session.handleTextChange("while you were away");
    await back;
    // Opened again from where it stood, it is caught up with what it missed.
    await phone.until(() => phone.text() === "while you were away");
    phone.session.handleTextChange("while you were away, and back");
    await desktop.until(() => desktop.text() === "while you were away, and back");
    expect(phone.session.getState().sessionError).toBeUndefined();
    phone.session.endRun();
    desktop.session.endRun();
  });

  it("is not let back into a playground its account was removed from meanwhile", async () => {
    service = await startLiveService(["alice", "bobby"]);
    const owner = await service.connect("alice");
    const id = await openOwn(owner, "alice");
    owner.send("addCollaborator", { username: "bobby", id, requester: "alice" });
    await owner.next("collaboratorAdded");
    const bobby = await service.connect("bobby", { reconnect: true });
    bobby.send("connectThisPlayground", { username: "bobby", name: "", owner: "alice", time: 0 });
    await bobby.next("getThisLivePlayground");

    // Kept as a promise and not awaited yet, so that the removal is sent while bobby's connection
    // is down.
    const back = bobby.drop();
    owner.send("removeCollaborator", { username: "bobby", id, requester: "alice" });
    await owner.next("collaboratorRemoved");
    await back;
    type(owner, id, "private again");
    await bobby.none("updateLivePlaygroundContent");
    // Being sent nothing is half of the rule. The socket must also be unable to write to a
    // playground it is no longer in.
    type(bobby, id, "let me in");
    expect(await bobby.next("onError")).toBe("This playground is not open here");
  });

  it("leaves the playgrounds it was put back in when its client opens another", async () => {
    service = await startLiveService(["alice", "bobby"]);
    const bobby = await service.connect("bobby");
    const bobbysId = await openOwn(bobby, "bobby");
    bobby.send("addCollaborator", { username: "alice", id: bobbysId, requester: "bobby" });
    await bobby.next("collaboratorAdded");
    const alice = await service.connect("alice", { reconnect: true });
    alice.send("connectThisPlayground", { username: "alice", name: "", owner: "bobby", time: 0 });
    await alice.next("getThisLivePlayground");
    await alice.drop();
    // Alice does not ask for bobby's playground again after the drop; the service puts this socket
    // back into it.
    await alice.settled(bobbysId, "alice");

    // A new run of the same device: its own playground, not bobby's any more.
    const nextRun = await service.connect("alice");
    await openOwn(nextRun, "alice");
    type(bobby, bobbysId, "only for the old run");
    // Waiting for the old socket's copy first shows that the edit has been relayed, so the silence
    // on `nextRun` is not just an edit still under way.
    await received(alice, "only for the old run");
    await nextRun.none("updateLivePlaygroundContent");
  });
});

describe("a restart", () => {
  it("puts every client back in its playground when it reconnects to the next start", async () => {
    const first = await createTestApp();
    service = await startLiveService(["alice"], {}, first);
    // The clients keep trying the address they first connected to, so the second app has to listen
    // on this same port.
    const { port } = first.app.server.address() as AddressInfo;
    const phone = await service.connect("alice", { reconnect: true });
    const desktop = await service.connect("alice", { reconnect: true });
    const id = await openOwn(phone, "alice");
    await openOwn(desktop, "alice");
    type(phone, id, "before");
    await received(desktop, "before");

    const phoneBack = new Promise((resolve) => phone.socket.io.once("reconnect", resolve));
    const desktopBack = new Promise((resolve) => desktop.socket.io.once("reconnect", resolve));
    await first.app.close();
    // Built from the first app's config, so it works on the same stored data. That is why the old
    // id and the text "before" are still valid below.
    const second = await buildApp({ config: first.config, accounts: testAccountsOptions });
    try {
      await second.listen({ port, host: "127.0.0.1" });
      await Promise.all([phoneBack, desktopBack]);
      await desktop.settled(id, "alice");
      // Neither client has opened the playground again since the restart, so this edit gets
      // through just because reconnecting put both back.
      type(phone, id, "after", "before");
      await received(desktop, "after");
      const later = await openSocket(`http://127.0.0.1:${port}`, service.auth.alice);
      expect(await openOwn(later, "alice")).toBe(id);
      later.close();
    } finally {
      // The clients go first; otherwise they would take the closing of the app for another drop
      // and start reconnecting.
      phone.close();
      desktop.close();
      await second.close();
    }
  });
});

describe("edits held while away", () => {
  it("are all stored when the client is back, in order, and never overtaken on screen", async () => {
    const { phone, desktop, service } = await twoDevices();
    const shown: string[] = [];
    // Records the phone's text at every state change, so that even a wrong text shown for a moment
    // is found.
    phone.session.subscribe(() => shown.push(phone.text()));

    const back = new Promise((resolve) => phone.socket().io.once("reconnect", resolve));
    phone.socket().io.engine.close();
    let text = "";
    for (let typed = 1; typed <= 1500; typed++) {
      // The number at the end makes each text different: 101 gives "x 101", and 1500 gives " 1500"
      // with no x at all.
      text = `${"x".repeat(typed % 100)} ${typed}`;
      phone.session.handleTextChange(text);
    }
    phone.session.handleTextChange("the end");
    await back;
    await desktop.until(() => desktop.text() === "the end");
    await phone.until((state) => state.connected);
    const later = await service.connect("alice");
    later.send("connectToLivePlayground", { username: "alice", name: "", time: 0 });
    expect((await later.next("getMyLivePlayground")).content).toEqual(["the end"]);
    // From the last keystroke on, the phone's screen never showed anything else.
    const fromLast = shown.slice(shown.indexOf("the end"));
    // Comparing with a list of the same length makes a failure print the texts that came in
    // between. If "the end" had not been shown at all, `indexOf` would give -1, `slice` would keep
    // just the last text, and the comparison would fail.
    expect(fromLast).toEqual(fromLast.map(() => "the end"));
    expect(phone.text()).toBe("the end");
    expect(phone.session.getState().sessionError).toBeUndefined();
    phone.session.endRun();
    desktop.session.endRun();
  });

  it("of a client without revisions are applied in order, without a slow-down", async () => {
    service = await startLiveService(["alice"]);
    const phone = await service.connect("alice", { reconnect: true });
    const id = await openOwn(phone, "alice");
    const back = new Promise((resolve) => phone.socket.io.once("reconnect", resolve));
    phone.socket.io.engine.close();
    // Its Socket.IO client holds what is typed while away and sends it all once back.
    let old = "";
    for (let typed = 1; typed <= 1500; typed++) {
      // The length runs from 1 to 99 and falls back to 0 at each hundred, so the edits both add
      // and delete. Each one's `old` is the `new` of the edit before it, which fits just when they
      // are applied in order. At 1500 the line is empty, so the last edit goes from "" to "the
      // end".
      const text = "x".repeat(typed % 100);
      type(phone, id, text, old);
      old = text;
    }
    type(phone, id, "the end", old);
    await back;
    await phone.settled(id, "alice");
    const later = await service.connect("alice");
    later.send("connectToLivePlayground", { username: "alice", name: "", time: 0 });
    expect((await later.next("getMyLivePlayground")).content).toEqual(["the end"]);
    // `settled` has already waited for the service to catch up, so a wait of 0 is enough. No error
    // means that no edit was refused for coming too fast, and no second record means that the
    // client was not sent its text afresh.
    await phone.none("onError", 0);
    await phone.none("getMyLivePlayground", 0);
  });
});

describe("a message over the size limit", () => {
  it("ends the connection; the client comes back and gets the record again", async () => {
    service = await startLiveService(["alice"]);
    const phone = await service.connect("alice", { reconnect: true });
    const id = await openOwn(phone, "alice");
    // Sent ahead of the large message on the same connection, so it arrives first and has to
    // survive the cut.
    type(phone, id, "kept");
    const back = new Promise((resolve) => phone.socket.io.once("reconnect", resolve));
    // Nine times 1024 × 1024 is 9,437,184 characters of one byte each. A message this large is not
    // answered with an error; the connection itself is ended.
    phone.send("chatPlayground", { id, message: "x".repeat(9 * 1024 * 1024) });
    await back;
    phone.send("connectToLivePlayground", { username: "alice", name: "", time: 0 });
    expect((await phone.next("getMyLivePlayground")).content).toEqual(["kept"]);
  });
});
