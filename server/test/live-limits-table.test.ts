// README's table of the live service's limits, with the numbers README states written out here:
// a limit changed in the code, or in README alone, fails this table.
import type { PlaygroundRecord } from "@lorvane/protocol/playground";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nextTestAddress } from "./accounts-fixture.ts";
import { type LiveClient, type LiveTestService, startLiveService } from "./live-fixture.ts";

/**
 * One more than a playground takes: the first 50 are added and the last one is refused.
 */
const collaboratorNames = Array.from({ length: 51 }, (_, index) => `member${index}`);

let service: LiveTestService;

beforeAll(async () => {
  // Each test has an account of its own, so the budgets, sockets and playgrounds of one cannot use
  // up another's.
  service = await startLiveService([
    "lines",
    "chars",
    "chatty",
    "named",
    "host",
    "sockets",
    "bursty",
    "talker",
    ...collaboratorNames,
  ]);
}, 60_000);

afterAll(async () => {
  await service.close();
});

/** A socket of `username` with its own playground open. */
async function ownPlayground(username: string, name: string | null = "Ann") {
  const client = await service.connect(username);
  client.send("connectToLivePlayground", { username, name, time: 0 });
  const { id } = await client.next("getMyLivePlayground");
  return { client, id };
}

/** The playground as the service holds it now: events of one socket are handled in order. */
async function reopened(client: LiveClient, username: string): Promise<PlaygroundRecord> {
  // Doubles as a barrier: the answer comes after every event this socket sent before, so a caller
  // needs no pause between an edit and this check.
  client.send("connectToLivePlayground", { username, name: "Ann", time: 0 });
  return client.next("getMyLivePlayground");
}

/** A whole text in the line-by-line form: every line of it set. */
function wholeText(id: string, lines: string[]) {
  return {
    id,
    contentDiff: lines.map((text, line) => ({ line, new: text })),
    lines: lines.length,
  };
}

function disconnected(client: LiveClient): Promise<void> {
  return new Promise((resolve) => {
    // The disconnect may have happened before this call, and the event would then never come
    // again.
    if (!client.socket.connected) resolve();
    else client.socket.once("disconnect", () => resolve());
  });
}

describe("the live limits table", () => {
  it("lines of a playground's text: 100,000", async () => {
    const { client, id } = await ownPlayground("lines");
    // 100,000 empty lines hold 99,999 line feeds and nothing else, far below the limit on
    // characters, so only the number of lines is tested here.
    client.send("setMyLivePlaygroundContent", wholeText(id, Array(100_000).fill("")));
    expect((await reopened(client, "lines")).content).toHaveLength(100_000);

    client.send("setMyLivePlaygroundContent", wholeText(id, Array(100_001).fill("")));
    expect(await client.next("onError")).toBe("Invalid request");
    expect((await reopened(client, "lines")).content).toHaveLength(100_000);
  });

  it("characters of a playground's text: 1,000,000, line feeds counted", async () => {
    const { client, id } = await ownPlayground("chars");
    // 499,999 + 500,000 characters and the one line feed between them make exactly 1,000,000. The
    // refused text below has one character more.
    const full = ["x".repeat(499_999), "x".repeat(500_000)];
    client.send("setMyLivePlaygroundContent", wholeText(id, full));
    expect((await reopened(client, "chars")).content).toEqual(full);

    client.send(
      "setMyLivePlaygroundContent",
      wholeText(id, ["y".repeat(499_999), "y".repeat(500_001)]),
    );
    expect(await client.next("onError")).toBe("The text is too long for the playground");
    // The refused text is made of another letter, so any part of it that had been applied would
    // show here.
    expect((await reopened(client, "chars")).content).toEqual(full);
  });

  it("characters of a chat message: 4,000", async () => {
    const { client, id } = await ownPlayground("chatty");
    const chat = (message: string) => ({ name: "", username: "chatty", message, time: 0, id });
    // The author's own socket gets the chat back too, so one client is enough to see it accepted.
    client.send("chatPlayground", chat("m".repeat(4_000)));
    expect((await client.next("chatPlayground")).message).toHaveLength(4_000);

    client.send("chatPlayground", chat("m".repeat(4_001)));
    expect(await client.next("onError")).toBe("The message is too long");
    await client.none("chatPlayground");
  });

  it("characters of a name in an event: 100", async () => {
    const client = await service.connect("named");
    client.send("connectToLivePlayground", { username: "named", name: "n".repeat(100), time: 0 });
    await expect(client.next("getMyLivePlayground")).resolves.toMatchObject({ owner: "named" });

    client.send("connectToLivePlayground", { username: "named", name: "n".repeat(101), time: 0 });
    expect(await client.next("onError")).toBe("Invalid request");
    await client.none("getMyLivePlayground");
  });

  it("collaborators per playground: 50, the owner not counted", async () => {
    const { client, id } = await ownPlayground("host");
    const add = (username: string) =>
      client.send("addCollaborator", { username, id, requester: "host" });
    for (const username of collaboratorNames.slice(0, 50)) {
      // Each addition is confirmed before the next is sent, so the refusal further down can only
      // belong to the 51st name.
      add(username);
      expect(await client.next("collaboratorAdded")).toMatchObject({ id, username });
    }
    add(collaboratorNames[50] as string);
    expect(await client.next("onError")).toBe(
      "This playground has as many collaborators as it can take",
    );
    await client.none("collaboratorAdded");
    expect((await reopened(client, "host")).participants).toHaveLength(50);
  });

  it("sockets: 8 per session and 16 per account in one process", async () => {
    const refusal = "Too many connections for this account; close another window first";
    const session = [];
    for (let i = 0; i < 8; i++) session.push(await service.connect("sockets"));
    // The connection itself succeeds; the refusal comes as an event, followed by the disconnect.
    // Both are awaited before the sockets opened earlier are checked.
    const ninth = await service.connect("sockets");
    expect(await ninth.next("onError")).toBe(refusal);
    await disconnected(ninth);
    // It is the newcomer that is turned away: the eight already open keep their connection.
    for (const socket of session) expect(socket.socket.connected).toBe(true);

    // A second session of the account opens the other 8, and no more.
    const answer = await service.test.app.inject({
      method: "POST",
      url: "/api/login",
      payload: { username: "sockets", password: "secret123" },
      remoteAddress: nextTestAddress(),
    });
    const token = answer.json().auth as string;
    const other = [];
    for (let i = 0; i < 8; i++) other.push(await service.connect("sockets", { token }));
    const seventeenth = await service.connect("sockets", { token });
    expect(await seventeenth.next("onError")).toBe(refusal);
    await disconnected(seventeenth);
    for (const socket of [...session, ...other]) expect(socket.socket.connected).toBe(true);
  });

  it("events per socket: 2,000 at once right after connecting, then 50 a second", async () => {
    const client = await service.connect("bursty");
    // Each answers "Invalid request" once admitted; one event over the budget gets "slow down".
    // 99 over it stay under the 100 refusals that cut a socket off.
    const sent = 2_000 + 99;
    const started = performance.now();
    // An empty payload is refused as invalid, so the events change nothing, yet each one still
    // costs a place in the budget and gives an answer that can be counted.
    for (let i = 0; i < sent; i++) client.send("removeCollaborator", {});
    let admitted = 0;
    let slowDown = 0;
    let lastAnswerAt = started;
    for (;;) {
      // The service sends no sign that it is done, so a second without an answer ends the count;
      // the timeout's rejection becomes `undefined`.
      const answer = await client.next("onError", 1_000).catch(() => undefined);
      if (answer === undefined) break;
      // Taken only for real answers. Measuring after the loop would add the idle second and loosen
      // the upper bound by 50 events.
      lastAnswerAt = performance.now();
      if (answer === "Invalid request") admitted += 1;
      else if (answer === "Too many changes at once, slow down") slowDown += 1;
      else throw new Error(`unexpected answer: ${answer}`);
    }
    const elapsedMs = lastAnswerAt - started;
    // What refilled while the events were on their way came on top of the burst, at 50 a second.
    expect(admitted).toBeGreaterThanOrEqual(2_000);
    // The bound grows with the time the answers took: after 400 ms, 400 * 50 / 1000 = 20 events
    // may have been refilled, so up to 2,020 may be admitted.
    expect(admitted).toBeLessThanOrEqual(2_000 + Math.ceil((elapsedMs * 50) / 1000));
    // Up to 99 events go over the budget, but the run of refusals is announced once, not once for
    // each event.
    expect(slowDown).toBe(1);
    expect(client.socket.connected).toBe(true);
  });

  it("chat per author: bursts of 20 messages, then 5 a second", async () => {
    const { client, id } = await ownPlayground("talker");
    // 30 over the burst stay under the 100 refusals that cut a socket off.
    const sent = 20 + 30;
    const started = performance.now();
    for (let i = 0; i < sent; i++) {
      client.send("chatPlayground", { name: "", username: "talker", message: `${i}`, time: 0, id });
    }
    let relayed = 0;
    let lastRelayAt = started;
    // The chats relayed back to their author are counted until none has come for a second. Here
    // too the time is that of the last relay, without the idle wait.
    while ((await client.next("chatPlayground", 1_000).catch(() => undefined)) !== undefined) {
      relayed += 1;
      lastRelayAt = performance.now();
    }
    expect(relayed).toBeGreaterThanOrEqual(20);
    // Relays spread over 300 ms allow 300 * 5 / 1000 = 1.5 more messages, rounded up to 2, so at
    // most 22.
    expect(relayed).toBeLessThanOrEqual(20 + Math.ceil(((lastRelayAt - started) * 5) / 1000));
    expect(await client.next("onError")).toBe("Too many changes at once, slow down");
    // Going over the chat budget costs messages, not the connection.
    expect(client.socket.connected).toBe(true);
  });
});
