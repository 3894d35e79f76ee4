/*
 * Sends ill-typed payloads over one live connection and expects an onError answer to each, then
 * sends well-typed ones and expects them to be taken. The service, the client and the playground
 * id are made once and shared by all the tests, so a refusal must leave the connection usable for
 * the next row.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LiveClient, type LiveTestService, startLiveService } from "./live-fixture.ts";

// A live payload with a field of the wrong type is refused whole, never read as the nearest
// value of the right type.
let service: LiveTestService;
let owner: LiveClient;
let id: string;

beforeAll(async () => {
  service = await startLiveService(["alice"]);
  owner = await service.connect("alice");
  // Connecting comes first because its answer carries the playground id that every later payload
  // needs.
  owner.send("connectToLivePlayground", { username: "alice", name: "Ada", time: 0 });
  ({ id } = await owner.next("getMyLivePlayground"));
});
afterAll(async () => {
  await service.close();
});

const chat = { name: "Ada", username: "alice", message: "hi", time: 1 };
/**
 * With chat, a well-typed base: a row spreads one of them and then overrides or adds fields, and
 * the later field wins, so { ...chat, time: "1" } differs from a good message in its time alone.
 */
const edit = { contentDiff: [{ line: 0, new: "typed" }], lines: 1 };

describe("live payloads of the wrong type", () => {
  it.each([
    ["connectToLivePlayground", { username: "alice", name: "Ada", time: "0" }],
    ["connectToLivePlayground", { username: "alice", name: true, time: 0 }],
    ["connectToLivePlayground", { username: "alice", name: "Ada", time: 0, revision: "3" }],
    ["connectThisPlayground", { username: "alice", name: "Ada", time: 0, owner: 7 }],
    ["chatPlayground", { ...chat, time: "1" }],
    ["chatPlayground", { ...chat, message: null }],
    ["chatPlayground", { ...chat, message: 12345 }],
    ["setMyLivePlaygroundContent", { ...edit, lines: "1" }],
    ["setMyLivePlaygroundContent", { ...edit, contentDiff: [{ line: "0", new: "typed" }] }],
    ["setMyLivePlaygroundContent", { ...edit, contentDiff: [{ line: 0, new: ["typed"] }] }],
    ["setMyLivePlaygroundContent", { ...edit, changes: [5, [0, 1]], revision: 0, seq: 1 }],
    ["setMyLivePlaygroundContent", { ...edit, changes: [[0, "typed"]], revision: 0, seq: "1" }],
    ["addCollaborator", { username: "bobby", requester: ["alice"] }],
  ] as const)("%s refuses %j", async (event, payload) => {
    owner.send(event, { id, ...payload });
    expect(await owner.next("onError")).toBe("Invalid request");
  });

  it("takes the same payloads with every field of its type", async () => {
    owner.send("chatPlayground", { id, ...chat });
    expect(await owner.next("chatPlayground")).toMatchObject({ message: "hi", username: "alice" });
    owner.send("setMyLivePlaygroundContent", { id, ...edit });
    // The edit is judged by the absence of onError, where the chat above is judged by its echo.
    await owner.none("onError");
  });
});
