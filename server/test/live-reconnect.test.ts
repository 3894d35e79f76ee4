import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.ts";
import {
  type LiveClient,
  type LiveTestService,
  openSocket,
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

function type(client: LiveClient, id: string, text: string) {
  client.send("setMyLivePlaygroundContent", {
    id,
    contentDiff: [{ line: 0, new: text }],
    lines: 1,
  });
}

async function received(client: LiveClient, text: string) {
  const update = await client.next("updateLivePlaygroundContent");
  expect(update.contentDiff[0]?.new).toBe(text);
}

describe("a dropped connection", () => {
  it("is back in its playground when the client reconnects by itself", async () => {
    service = await startLiveService(["alice"]);
    const phone = await service.connect("alice", { reconnect: true });
    const desktop = await service.connect("alice");
    const id = await openOwn(phone, "alice");
    await openOwn(desktop, "alice");

    const back = phone.drop();
    type(desktop, id, "while you were away");
    await back;
    // What it missed comes as the whole record once more.
    expect((await phone.next("getMyLivePlayground")).content).toEqual(["while you were away"]);
    await phone.none("updateLivePlaygroundContent", 0);
    type(desktop, id, "now");
    await received(phone, "now");
    type(phone, id, "back");
    await received(desktop, "back");
    await phone.none("onError", 0);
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

    const back = bobby.drop();
    owner.send("removeCollaborator", { username: "bobby", id, requester: "alice" });
    await owner.next("collaboratorRemoved");
    await back;
    type(owner, id, "private again");
    await bobby.none("updateLivePlaygroundContent");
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
    await alice.settled(bobbysId, "alice");

    // A new run of the same device: its own playground, not bobby's any more.
    const nextRun = await service.connect("alice");
    await openOwn(nextRun, "alice");
    type(bobby, bobbysId, "only for the old run");
    await received(alice, "only for the old run");
    await nextRun.none("updateLivePlaygroundContent");
  });
});

describe("a restart", () => {
  it("puts every client back in its playground when it reconnects to the next start", async () => {
    const first = await createTestApp();
    service = await startLiveService(["alice"], {}, first);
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
    const second = await buildApp({ config: first.config, accounts: testAccountsOptions });
    try {
      await second.listen({ port, host: "127.0.0.1" });
      await Promise.all([phoneBack, desktopBack]);
      await desktop.settled(id, "alice");
      type(phone, id, "after");
      await received(desktop, "after");
      const later = await openSocket(`http://127.0.0.1:${port}`, service.auth.alice);
      expect(await openOwn(later, "alice")).toBe(id);
      later.close();
    } finally {
      phone.close();
      desktop.close();
      await second.close();
    }
  });
});

describe("edits held while away", () => {
  it("are all applied when the client is back, in order, without a slow-down", async () => {
    service = await startLiveService(["alice"]);
    const phone = await service.connect("alice", { reconnect: true });
    const desktop = await service.connect("alice");
    const id = await openOwn(phone, "alice");
    await openOwn(desktop, "alice");

    const back = new Promise((resolve) => phone.socket.io.once("reconnect", resolve));
    phone.socket.io.engine.close();
    // The client holds what is typed while it is away and sends it all once it is back.
    for (let typed = 1; typed <= 1500; typed++) type(phone, id, "x".repeat(typed % 100));
    type(phone, id, "the end");
    await back;
    expect((await phone.next("getMyLivePlayground")).content).toEqual(["the end"]);
    await phone.none("onError", 0);
  });
});

describe("a message over the size limit", () => {
  it("ends the connection; the client comes back and gets the record again", async () => {
    service = await startLiveService(["alice"]);
    const phone = await service.connect("alice", { reconnect: true });
    const id = await openOwn(phone, "alice");
    type(phone, id, "kept");
    const back = new Promise((resolve) => phone.socket.io.once("reconnect", resolve));
    phone.send("chatPlayground", { id, message: "x".repeat(9 * 1024 * 1024) });
    await back;
    expect((await phone.next("getMyLivePlayground")).content).toEqual(["kept"]);
  });
});
