/*
 * Runs one service for all tests and checks who may connect, who may act on a playground and which
 * payloads are refused. Three sockets stay open throughout: alice owns the playground, bobby is
 * its collaborator and carol has no access to it. A test sends a raw event, reads the refusal from
 * the sender's onError and then makes sure that the other sockets heard nothing. Received events
 * queue up per client until they are taken, so a test that leaves an onError or a relayed edit
 * behind would hand it to a later one.
 */
import { playgroundLimits } from "@lorvane/protocol/playground";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LiveClient, type LiveTestService, startLiveService } from "./live-fixture.ts";

let service: LiveTestService;
let owner: LiveClient;
let collaborator: LiveClient;
let stranger: LiveClient;
let id: string;
let strangersId: string;

// The order matters: alice learns the id only by opening her playground, bobby can be added only
// with that id, and he can open it only once he is added. Waiting for each answer before the next
// step also takes these events out of the queues, so that later checks for silence do not trip
// over them.
beforeAll(async () => {
  service = await startLiveService(["alice", "bobby", "carol"]);
  owner = await service.connect("alice");
  owner.send("connectToLivePlayground", { username: "alice", name: "Ada", time: 0 });
  ({ id } = await owner.next("getMyLivePlayground"));
  owner.send("addCollaborator", { username: "bobby", id, requester: "alice" });
  await owner.next("collaboratorAdded");
  collaborator = await service.connect("bobby");
  collaborator.send("connectThisPlayground", {
    username: "bobby",
    name: "",
    owner: "alice",
    time: 0,
  });
  await collaborator.next("getThisLivePlayground");
  stranger = await service.connect("carol");
  stranger.send("connectToLivePlayground", { username: "carol", name: "Cy", time: 0 });
  strangersId = (await stranger.next("getMyLivePlayground")).id;
});

afterAll(async () => {
  await service.close();
});

/**
 * A well-formed edit of one line, so that a refusal can only come from the sender's lack of
 * access.
 */
const edit = (playgroundId: string) => ({
  id: playgroundId,
  contentDiff: [{ line: 0, new: "sneaky" }],
  lines: 1,
});

describe("the handshake", () => {
  it.each([
    ["no session", undefined],
    ["an unknown session", "A".repeat(43)],
    ["a session of the wrong shape", "x"],
  ])("refuses %s", async (_case, token) => {
    // The token key is passed even when its value is undefined. The fixture's connect looks for
    // the key itself, so this sends no token at all instead of falling back to alice's session.
    await expect(service.connect("alice", { token })).rejects.toThrow("Not signed in");
  });

  it("refuses a page of another site and lets the service's own page in", async () => {
    await expect(
      service.connect("alice", { headers: { origin: "http://evil.example" } }),
    ).rejects.toThrow();
    const own = await service.connect("alice", { headers: { origin: service.url } });
    expect(await own.next("welcome")).toMatchObject({ username: "alice" });
  });

  it("believes a forwarded https scheme only behind a trusted proxy", async () => {
    const proxiedHeaders = (url: string) => ({
      origin: url.replace("http:", "https:"),
      "x-forwarded-proto": "https",
    });
    await expect(
      service.connect("alice", { headers: proxiedHeaders(service.url) }),
    ).rejects.toThrow();
    // The setting is read when a service starts, so this case needs one of its own. The finally
    // block closes it because afterAll knows only the shared service.
    const proxied = await startLiveService(["alice"], { TRUST_PROXY: "1" });
    try {
      const client = await proxied.connect("alice", { headers: proxiedHeaders(proxied.url) });
      await client.next("welcome");
    } finally {
      await proxied.close();
    }
  });

  it("lets in a page of a listed origin", async () => {
    const listed = await startLiveService(["alice"], { ALLOWED_ORIGINS: "https://app.example" });
    try {
      const client = await listed.connect("alice", { headers: { origin: "https://app.example" } });
      await client.next("welcome");
      // Listing one origin must not open the service to the rest.
      await expect(
        listed.connect("alice", { headers: { origin: "https://other.example" } }),
      ).rejects.toThrow();
    } finally {
      await listed.close();
    }
  });
});

describe("a stranger", () => {
  it("cannot open someone else's playground, however it is named", async () => {
    // An existing owner and a name without an account get the same answer, so the refusal does not
    // tell carol which of the two she hit.
    for (const target of ["alice", "nobody"]) {
      stranger.send("connectThisPlayground", {
        username: "carol",
        name: "",
        owner: target,
        time: 0,
      });
      expect(await stranger.next("onError")).toBe(
        "No such playground, or it is not shared with you",
      );
    }
    // No wait is needed: both refusals are in, and a playground sent in answer would have come
    // along on the same socket.
    await stranger.none("getThisLivePlayground", 0);
  });

  // The payloads are functions because the table is built while tests are collected, before
  // beforeAll has set the id.
  it.each([
    ["edit", "setMyLivePlaygroundContent", () => edit(id)],
    ["chat", "chatPlayground", () => ({ name: "", username: "carol", message: "hi", time: 0, id })],
    ["add", "addCollaborator", () => ({ username: "carol", id, requester: "carol" })],
    ["remove", "removeCollaborator", () => ({ username: "bobby", id, requester: "carol" })],
  ])("cannot %s in it", async (_case, event, payload) => {
    stranger.send(event, payload());
    expect(await stranger.next("onError")).toBe("This playground is not open here");
    // The refusal reaches carol and a relay would reach alice over different sockets, so this
    // allows 50 ms for a late one. The checks after it look at the same span and need no wait of
    // their own.
    await owner.none("updateLivePlaygroundContent", 50);
    await owner.none("chatPlayground", 0);
    await owner.none("collaboratorAdded", 0);
    await owner.none("collaboratorRemoved", 0);
  });
});

describe("names in events", () => {
  // Carol's socket sends these in alice's name. The chat goes to carol's own open playground, so
  // that only the name can be at fault.
  it.each([
    ["connectToLivePlayground", () => ({ username: "alice", name: "", time: 0 })],
    ["connectThisPlayground", () => ({ username: "alice", name: "", owner: "alice", time: 0 })],
    [
      "chatPlayground",
      () => ({ name: "", username: "alice", message: "hi", time: 0, id: strangersId }),
    ],
  ])("must be the socket's own account in %s", async (event, payload) => {
    stranger.send(event, payload());
    expect(await stranger.next("onError")).toBe("That request names another user");
    await stranger.none("chatPlayground", 0);
  });

  it("refuses a spoofed requester, even the owner's own socket naming someone else", async () => {
    // Being the owner does not help here: the requester has to match the account of the socket
    // that sends the event.
    owner.send("addCollaborator", { username: "carol", id, requester: "bobby" });
    expect(await owner.next("onError")).toBe("That request names another user");
    collaborator.send("addCollaborator", { username: "carol", id, requester: "alice" });
    expect(await collaborator.next("onError")).toBe("That request names another user");
    await owner.none("collaboratorAdded");
  });
});

describe("collaborator changes", () => {
  it.each([
    [
      "a collaborator adding",
      () => collaborator,
      { username: "carol", requester: "bobby" },
      "Only the playground's owner can change its collaborators",
    ],
    [
      "a collaborator removing",
      () => collaborator,
      { username: "bobby", requester: "bobby" },
      "Only the playground's owner can change its collaborators",
    ],
    [
      "a name with no account",
      () => owner,
      { username: "nobody", requester: "alice" },
      "Invalid Username",
    ],
    [
      "the owner",
      () => owner,
      { username: "alice", requester: "alice" },
      "The owner is already in the playground",
    ],
    [
      "a listed collaborator",
      () => owner,
      { username: "bobby", requester: "alice" },
      "Already a collaborator",
    ],
  ])("refuses %s", async (_case, client, fields, error) => {
    // The event is picked by the case's title, so a new case that removes someone needs "removing"
    // in its name or it sends addCollaborator.
    const event = _case.includes("removing") ? "removeCollaborator" : "addCollaborator";
    client().send(event, { ...fields, id });
    expect(await client().next("onError")).toBe(error);
  });

  it("refuses to remove someone who is not a collaborator", async () => {
    owner.send("removeCollaborator", { username: "carol", id, requester: "alice" });
    expect(await owner.next("onError")).toBe("Not a collaborator");
  });
});

describe("payload checks", () => {
  it.each([
    ["no payload", undefined],
    ["a text", "hello"],
    ["no diff", { id, lines: 1 }],
    ["zero lines", { id, contentDiff: [], lines: 0 }],
    ["too many lines", { id, contentDiff: [], lines: playgroundLimits.maxLines + 1 }],
    ["a fractional line", { id, contentDiff: [{ line: 0.5, new: "" }], lines: 1 }],
    ["a negative line", { id, contentDiff: [{ line: -1, new: "" }], lines: 1 }],
    ["a line feed in a line", { id, contentDiff: [{ line: 0, new: "a\nb" }], lines: 1 }],
    ["a line that is no text", { id, contentDiff: [{ line: 0, new: 5 }], lines: 1 }],
  ])("refuses an edit with %s", async (_case, payload) => {
    owner.send("setMyLivePlaygroundContent", payload);
    expect(await owner.next("onError")).toBe("Invalid request");
    await collaborator.none("updateLivePlaygroundContent", 0);
  });

  it("refuses a text over the limit and keeps the one before", async () => {
    // Two halves alone make exactly the limit, and the line break between them takes the text over
    // it. With a limit of 100 that is 50 + 1 + 50 = 101.
    const half = "x".repeat(playgroundLimits.maxContentChars / 2);
    owner.send("setMyLivePlaygroundContent", {
      id,
      contentDiff: [
        { line: 0, new: half },
        { line: 1, new: half },
      ],
      lines: 2,
    });
    expect(await owner.next("onError")).toBe("The text is too long for the playground");
    await collaborator.none("updateLivePlaygroundContent");
  });

  it("refuses an overlong chat message", async () => {
    const message = "m".repeat(playgroundLimits.maxChatMessageChars + 1);
    owner.send("chatPlayground", { name: "", username: "alice", message, time: 0, id });
    expect(await owner.next("onError")).toBe("The message is too long");
    await collaborator.none("chatPlayground");
  });

  it("throttles a flood from one socket and keeps serving the others", async () => {
    // The flood gets a socket of its own, which leaves the shared sockets' queues alone. The first
    // error to arrive must be the throttle's, so the repeated event has to be one the service
    // otherwise accepts.
    const flooder = await service.connect("carol");
    for (let i = 0; i < 2500; i++) flooder.send("connectToLivePlayground", { username: "carol" });
    expect(await flooder.next("onError")).toBe("Too many changes at once, slow down");
    owner.send("setMyLivePlaygroundContent", {
      id,
      contentDiff: [{ line: 0, new: "ok" }],
      lines: 1,
    });
    expect(await collaborator.next("updateLivePlaygroundContent")).toMatchObject({ id });
  });
});
