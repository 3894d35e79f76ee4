// The live playground's storage on PostgreSQL. Runs when TEST_DATABASE_URL names a server whose
// role may create databases (CREATEDB); the test makes a database of its own on it.
import { playgroundLifetimeMs } from "@lorvane/protocol/playground";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findPlaygroundById } from "../src/live/playground-repository.ts";
import { type LiveClient, type LiveTestService, startLiveService } from "./live-fixture.ts";
import { captureLogs } from "./log-capture.ts";
import { createTestDatabase } from "./services/private-services.ts";
import { createTestApp } from "./test-app.ts";

const serverUrl = process.env.TEST_DATABASE_URL;

// The callback still runs when the suite is skipped, to collect its tests, so everything that
// needs the server stays inside the hooks and tests.
describe.skipIf(serverUrl === undefined)("the live playground on PostgreSQL", () => {
  const logs = captureLogs();
  let service: LiveTestService;
  beforeAll(async () => {
    const databaseUrl = await createTestDatabase(String(serverUrl), "lorvane_live");
    const test = await createTestApp({ DATABASE_URL: databaseUrl }, { logger: logs.logger });
    service = await startLiveService(["alice", "bobby"], {}, test);
  });
  afterAll(async () => {
    // Closed before the log is read, so that errors logged while closing count as well. `service`
    // is unset if the setup failed, and the optional call keeps that first error visible.
    await service?.close();
    // Nothing the service did failed on its side.
    expect(logs.lines.filter((line) => Number(line.level) >= 50)).toEqual([]);
  });

  // Without an owner the user opens their own playground; with one, that owner's. The two requests
  // have different answers, so each branch waits for its own.
  const open = async (client: LiveClient, username: string, owner?: string) => {
    if (owner === undefined) {
      client.send("connectToLivePlayground", { username, name: "", time: 0 });
      return client.next("getMyLivePlayground");
    }
    client.send("connectThisPlayground", { username, name: "", owner, time: 0 });
    return client.next("getThisLivePlayground");
  };

  it("keeps, shares, resumes and purges playgrounds", async () => {
    // Guards the rest of the test: on another database it could pass without saying anything about
    // PostgreSQL.
    expect(service.test.app.dialect).toBe("postgres");
    const owner = await service.connect("alice");
    const { id, createdAt } = await open(owner, "alice");
    // A driver that hands back a large integer as text would fail here.
    expect(typeof createdAt).toBe("number");
    owner.send("addCollaborator", { username: "bobby", id, requester: "alice" });
    await owner.next("collaboratorAdded");
    owner.send("chatPlayground", { name: "", username: "alice", message: "hi", time: 0, id });
    await owner.next("chatPlayground");
    owner.send("setMyLivePlaygroundContent", {
      id,
      contentDiff: [{ line: 0, old: "", new: "pg" }],
      lines: 1,
    });

    const bobby = await service.connect("bobby", { reconnect: true });
    const shared = await open(bobby, "bobby", "alice");
    expect(shared).toMatchObject({ content: ["pg"], participants: ["bobby"] });
    await bobby.drop();
    await bobby.settled(id, "bobby");
    owner.send("setMyLivePlaygroundContent", {
      id,
      contentDiff: [{ line: 0, old: "pg", new: "v2" }],
      lines: 1,
    });
    // Bobby never asks for the playground again after the drop, so this update shows that the
    // reconnected socket was put back into it.
    expect((await bobby.next("updateLivePlaygroundContent")).contentDiff[0]?.new).toBe("v2");

    service.test.advance(playgroundLifetimeMs);
    // Exactly this id is purged. Opening again afterwards has to make a new playground, hence the
    // different id below.
    expect(await service.test.app.live.purgeExpired()).toEqual([id]);
    const fresh = await open(owner, "alice");
    expect(fresh.id).not.toBe(id);
  });

  it("logs the edits of each save after the text written whole, and reads the text back from both", async () => {
    const owner = await service.connect("alice");
    const { id } = await open(owner, "alice");
    const { db } = service.test.app;
    // A text long enough for its edits to be logged: 2,000 lines.
    const lines = 2000;
    let line = "line 0";
    owner.send("setMyLivePlaygroundContent", {
      id,
      contentDiff: Array.from({ length: lines }, (_, index) => ({
        line: index,
        ...(index === 0 ? { old: "" } : {}),
        new: `line ${index}`,
      })),
      lines,
    });
    const typed = async (text: string) => {
      owner.send("setMyLivePlaygroundContent", {
        id,
        contentDiff: [{ line: 0, old: line, new: text }],
        lines,
      });
      line = text;
      // Past the write interval: each edit is its own save.
      await new Promise((resolve) => setTimeout(resolve, 400));
    };
    for (const text of ["line 0", "a", "ab", "abc"]) await typed(text);
    const logged = await db
      .selectFrom("playground_edits")
      .select("position")
      .where("playground_id", "=", id)
      .execute();
    expect(logged.length).toBeGreaterThan(0);
    // Read from the database and not from the service's memory, so "abc" shows that the stored
    // edits were applied, and the length that the other lines survived.
    const read = await findPlaygroundById(db, id);
    expect(read?.content[0]).toBe("abc");
    expect(read?.content).toHaveLength(lines);
  });
});
