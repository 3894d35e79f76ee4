/*
 * Checks which sockets are told what when one of them acts, and what is stored afterwards. An edit
 * goes to the other sockets in the playground, while chat and changes of collaborators go to the
 * sender as well. A socket has to open a playground through `openOwn` or `openOf` before it can
 * change it or hear from it. What is stored is read by opening the playground from one more
 * socket, since a device's own view would prove nothing about the service. Each test has a service
 * of its own, so no playground carries over.
 */
import type { PlaygroundRecord } from "@lorvane/protocol/playground";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type LiveClient, type LiveTestService, startLiveService } from "./live-fixture.ts";

let service: LiveTestService;

beforeEach(async () => {
  service = await startLiveService(["alice", "bobby"]);
});

afterEach(async () => {
  await service.close();
});

/**
 * The `name` given here has effects: on first use it makes the title "Ada's Playground", and chat
 * from this socket is shown under it.
 */
async function openOwn(client: LiveClient, username: string): Promise<PlaygroundRecord> {
  client.send("connectToLivePlayground", { username, name: "Ada", time: Date.now() });
  return client.next("getMyLivePlayground");
}

/**
 * Works just for a collaborator. A refusal arrives as `onError` and not as a record, so tests of
 * refusals send the event themselves.
 */
async function openOf(client: LiveClient, username: string, owner: string) {
  client.send("connectThisPlayground", { username, name: "Ada", owner, time: Date.now() });
  return client.next("getThisLivePlayground");
}

describe("the live playground", () => {
  it("greets a connection and gives one account's devices the same playground", async () => {
    const phone = await service.connect("alice");
    const desktop = await service.connect("alice");
    expect(await phone.next("welcome")).toMatchObject({ username: "alice" });
    // Both open at the same moment on first use: still one playground.
    const [first, second] = await Promise.all([openOwn(phone, "alice"), openOwn(desktop, "alice")]);
    expect(second.id).toBe(first.id);
    expect(first).toMatchObject({
      owner: "alice",
      name: "Ada's Playground",
      participants: [],
      chats: [],
      content: [""],
    });
    expect(first.type).not.toBe("public");
    // Equal times mean that the record has been created and not changed since; opening it does not
    // count as a change.
    expect(first.createdAt).toBe(first.lastModified);
  });

  it("relays edits to the other sockets only and applies them to the stored text", async () => {
    const phone = await service.connect("alice");
    const desktop = await service.connect("alice");
    const { id, lastModified } = await openOwn(phone, "alice");
    await openOwn(desktop, "alice");

    // Moves the clock so that the edit's time clearly differs from the time of creation. The check
    // at the end asks for at least 5000 ms more, as real time may pass as well.
    service.test.advance(5000);
    const edit = {
      id,
      contentDiff: [
        { line: 0, old: "", new: "hello" },
        { line: 1, new: "x" },
      ],
      lines: 2,
    };
    phone.send("setMyLivePlaygroundContent", { ...edit, extra: "dropped" });
    const relayed = await desktop.next("updateLivePlaygroundContent");
    expect(relayed).toMatchObject(edit);
    // `toMatchObject` ignores surplus fields, so the dropped one needs a check of its own. An
    // unknown field is left out of the relay; it does not get the edit refused.
    expect(relayed).not.toHaveProperty("extra");
    await phone.none("updateLivePlaygroundContent");
    await phone.none("onError");

    const later = await service.connect("alice");
    const record = await openOwn(later, "alice");
    expect(record.content).toEqual(["hello", "x"]);
    expect(record.lastModified).toBeGreaterThanOrEqual(lastModified + 5000);
  });

  it("keeps every character of two line-diff clients typing into one line at once", async () => {
    const phone = await service.connect("alice");
    const desktop = await service.connect("alice");
    const { id } = await openOwn(phone, "alice");
    await openOwn(desktop, "alice");
    // Each sends its keystrokes as line diffs from its own last text, none waiting for the other.
    const typeAll = (client: LiveClient, keys: string) => {
      // The client's own text, which leaves out what the other one typed. If the stored line is
      // "aA" and the phone sends `old: "a"`, `new: "ab"`, the service has to add just the "b";
      // putting the new line in place of the stored one would lose the "A".
      let line = "";
      for (const key of keys) {
        client.send("setMyLivePlaygroundContent", {
          id,
          contentDiff: [{ line: 0, old: line, new: line + key }],
          lines: 1,
        });
        line += key;
      }
    };
    typeAll(phone, "abcdefghijklmnopqrst");
    typeAll(desktop, "ABCDEFGHIJKLMNOPQRST");
    // Both clients must have had all their edits handled before the text is read, or some of the
    // 40 characters could still be on their way.
    await phone.settled(id, "alice");
    await desktop.settled(id, "alice");
    const later = await service.connect("alice");
    const [line] = (await openOwn(later, "alice")).content;
    expect(line).toHaveLength(40);
    // How the two mix is left open. With the capitals taken out, the phone's 20 letters must
    // remain in the order typed, and the next check does the same for the desktop.
    expect(line?.replace(/[A-T]/g, "")).toBe("abcdefghijklmnopqrst");
    expect(line?.replace(/[a-t]/g, "")).toBe("ABCDEFGHIJKLMNOPQRST");
  });

  it("stores chat and sends it to every socket, the sender's too, under the bound account", async () => {
    const phone = await service.connect("alice");
    const desktop = await service.connect("alice");
    const { id } = await openOwn(phone, "alice");
    await openOwn(desktop, "alice");

    // The name and time sent here are wrong on purpose. The service puts in the name given when
    // the socket opened the playground, and a time of its own.
    phone.send("chatPlayground", {
      name: "Mallory",
      username: "alice",
      message: "hi",
      time: 1,
      id,
    });
    const mine = await phone.next("chatPlayground");
    expect(mine).toMatchObject({ name: "Ada", username: "alice", message: "hi", id });
    expect(mine.time).toBeGreaterThan(1);
    expect(await desktop.next("chatPlayground")).toEqual(mine);

    // An empty message is a valid one: it is sent round and stored like any other.
    phone.send("chatPlayground", { name: "Ada", username: "alice", message: "", time: 2, id });
    expect(await phone.next("chatPlayground")).toMatchObject({ message: "" });

    const later = await service.connect("alice");
    const record = await openOwn(later, "alice");
    expect(record.chats.map((chat) => chat.message)).toEqual(["hi", ""]);
  });

  it("lets the owner add a collaborator who then edits with everyone", async () => {
    const phone = await service.connect("alice");
    const desktop = await service.connect("alice");
    const { id } = await openOwn(phone, "alice");
    await openOwn(desktop, "alice");

    phone.send("addCollaborator", { username: "bobby", id, requester: "alice" });
    // `participants` is the list after the change. It names the collaborators and leaves out the
    // owner.
    const added = { id, username: "bobby", addedBy: "alice", participants: ["bobby"] };
    expect(await phone.next("collaboratorAdded")).toEqual(added);
    expect(await desktop.next("collaboratorAdded")).toEqual(added);
    await phone.none("onError", 0);

    const bob = await service.connect("bobby");
    const shared = await openOf(bob, "bobby", "alice");
    expect(shared).toMatchObject({ id, owner: "alice", participants: ["bobby"] });

    bob.send("setMyLivePlaygroundContent", {
      id,
      contentDiff: [{ line: 0, old: "", new: "b" }],
      lines: 1,
    });
    expect((await phone.next("updateLivePlaygroundContent")).contentDiff).toEqual([
      { line: 0, old: "", new: "b" },
    ]);
    // Takes the desktop's copy of the edit, which shows that it reached each of the owner's
    // devices.
    await desktop.next("updateLivePlaygroundContent");
    await bob.none("updateLivePlaygroundContent");

    bob.send("chatPlayground", { name: "Ada", username: "bobby", message: "yo", time: 0, id });
    expect(await phone.next("chatPlayground")).toMatchObject({ username: "bobby", message: "yo" });
    await bob.next("chatPlayground");
    await bob.none("onError", 0);
  });

  it("sends a removed collaborator's sockets out at once", async () => {
    const owner = await service.connect("alice");
    const { id } = await openOwn(owner, "alice");
    owner.send("addCollaborator", { username: "bobby", id, requester: "alice" });
    await owner.next("collaboratorAdded");
    // Two devices, because a removal applies to the account: both sockets have to be told and put
    // out.
    const bobPhone = await service.connect("bobby");
    const bobDesktop = await service.connect("bobby");
    await openOf(bobPhone, "bobby", "alice");
    await openOf(bobDesktop, "bobby", "alice");

    owner.send("removeCollaborator", { username: "bobby", id, requester: "alice" });
    const removed = { id, username: "bobby", participants: [] };
    expect(await owner.next("collaboratorRemoved")).toEqual(removed);
    expect(await bobPhone.next("collaboratorRemoved")).toEqual(removed);
    expect(await bobDesktop.next("collaboratorRemoved")).toEqual(removed);

    bobPhone.send("setMyLivePlaygroundContent", {
      id,
      contentDiff: [{ line: 0, new: "z" }],
      lines: 1,
    });
    // Bobby's socket is still connected and signed in. The edit is refused because the socket is
    // no longer in the playground.
    expect(await bobPhone.next("onError")).toBe("This playground is not open here");
    owner.send("setMyLivePlaygroundContent", {
      id,
      contentDiff: [{ line: 0, new: "o" }],
      lines: 1,
    });
    await bobDesktop.none("updateLivePlaygroundContent");
    // Covers two cases: the owner's own edit does not come back, and the refused "z" from bobby's
    // phone was not relayed either.
    await owner.none("updateLivePlaygroundContent");

    // Opening again is refused too, now that bobby is no collaborator.
    bobDesktop.send("connectThisPlayground", {
      username: "bobby",
      name: "",
      owner: "alice",
      time: 0,
    });
    // One text serves for a playground that does not exist and for one that is not shared, so the
    // answer does not tell bobby which it is.
    expect(await bobDesktop.next("onError")).toBe(
      "No such playground, or it is not shared with you",
    );
  });
});
