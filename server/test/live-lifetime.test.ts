/*
 * Checks when a playground expires, when a socket's session ends, and what is still there after
 * the service stops and starts again. The tests on time move the service's clock with `advance`
 * and call `purgeExpired` or `checkSessions` themselves, so nothing waits for real hours or for a
 * timer. Each test puts its service in the shared `service` variable, which `afterEach` closes and
 * clears. The restart test runs two apps in turn over one data directory.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { playgroundLifetimeMs } from "@lorvane/protocol/playground";
import { afterEach, describe, expect, it } from "vitest";
import { findAccountByUsername } from "../src/accounts/account-repository.ts";
import { endAccountSessions } from "../src/accounts/sessions.ts";
import { buildApp } from "../src/app.ts";
import { loadConfig } from "../src/config.ts";
import { type LiveClient, type LiveTestService, startLiveService } from "./live-fixture.ts";
import { testAccountsOptions } from "./test-app.ts";

const minute = 60 * 1000;
let service: LiveTestService | undefined;

afterEach(async () => {
  await service?.close();
  // Cleared so that a test which fails before it has started a service does not get the previous
  // one closed a second time.
  service = undefined;
});

async function openOwn(client: LiveClient) {
  client.send("connectToLivePlayground", { username: "alice", name: "Ada", time: 0 });
  return client.next("getMyLivePlayground");
}

/**
 * Sends the edit and returns without waiting. A test that depends on the edit having been handled
 * has to wait for some answer, or for the absence of an error, before it goes on.
 */
function type(client: LiveClient, id: string, text: string) {
  client.send("setMyLivePlaygroundContent", {
    id,
    contentDiff: [{ line: 0, new: text }],
    lines: 1,
  });
}

describe("playground expiry", () => {
  it("purges a playground 24 hours after its last change, not before", async () => {
    service = await startLiveService(["alice", "bobby"]);
    const owner = await service.connect("alice");
    const { id } = await openOwn(owner);
    owner.send("addCollaborator", { username: "bobby", id, requester: "alice" });
    await owner.next("collaboratorAdded");

    service.test.advance(23 * 60 * minute);
    type(owner, id, "still here");
    // Besides showing that the edit was accepted, the wait lets it be handled while the clock
    // stands at 23 hours. If the clock moved first, the change would count from a later time.
    await owner.none("onError");
    // The clock is now at 46 hours, but the last change was made at 23, so the playground is just
    // 23 hours idle and stays. The next step to 47 hours completes the 24.
    service.test.advance(23 * 60 * minute);
    expect(await service.test.app.live.purgeExpired()).toEqual([]);

    service.test.advance(60 * minute);
    expect(await service.test.app.live.purgeExpired()).toEqual([id]);
    // The purge itself sends this to the open socket, which had asked for nothing. The edit after
    // it gets a different refusal, since the socket is no longer in any playground.
    expect(await owner.next("onError")).toBe("This playground has expired");
    type(owner, id, "too late");
    expect(await owner.next("onError")).toBe("This playground is not open here");

    // The collaborator's access went with it; the owner starts afresh.
    const bobby = await service.connect("bobby");
    bobby.send("connectThisPlayground", { username: "bobby", name: "", owner: "alice", time: 0 });
    expect(await bobby.next("onError")).toBe("No such playground, or it is not shared with you");
    const fresh = await openOwn(owner);
    expect(fresh.id).not.toBe(id);
    expect(fresh).toMatchObject({ content: [""], participants: [], chats: [] });
  });

  it("refuses changes to an expired playground before the purge has run", async () => {
    service = await startLiveService(["alice"]);
    const owner = await service.connect("alice");
    const { id } = await openOwn(owner);
    // Exactly the lifetime, with no margin: a playground counts as expired at the limit itself,
    // not just beyond it. No purge is called here, so the refusal has to come from the handling of
    // the edit.
    service.test.advance(playgroundLifetimeMs);
    type(owner, id, "late");
    expect(await owner.next("onError")).toBe("This playground has expired");
    const fresh = await openOwn(owner);
    expect(fresh.id).not.toBe(id);
  });
});

describe("the sessions of open sockets", () => {
  it("are kept in use by the check, each due one given the check's time", async () => {
    service = await startLiveService(["alice", "bobby"]);
    await service.connect("alice");
    await service.connect("bobby");
    const { db } = service.test.app;
    service.test.advance(2 * minute);
    // Taken after the clock moved and before the check. The sockets connected two minutes earlier,
    // so a `last_seen_at` at or past this time can't stem from the connecting.
    const checked = service.test.app.now();
    await service.test.app.live.checkSessions();
    const seen = await db.selectFrom("sessions").select("last_seen_at").execute();
    expect(seen).toHaveLength(2);
    for (const row of seen) expect(Number(row.last_seen_at)).toBeGreaterThanOrEqual(checked);
  });
});

describe("a session that ends", () => {
  it("ends its sockets at the next check, and the others go on", async () => {
    service = await startLiveService(["alice", "bobby"]);
    const alice = await service.connect("alice");
    const bobby = await service.connect("bobby");
    const { db } = service.test.app;
    const account = await findAccountByUsername(db, "alice");
    await endAccountSessions(db, account?.id as string);

    // The listener is set before the check runs, as the disconnect may arrive while the check is
    // still awaited and would then be missed.
    const gone = new Promise((resolve) => alice.socket.once("disconnect", resolve));
    await service.test.app.live.checkSessions();
    expect(await alice.next("onError")).toBe("Your session has ended; sign in again");
    // Socket.IO gives this reason when the server closes the socket, which sets it apart from a
    // lost connection.
    expect(await gone).toBe("io server disconnect");
    expect(bobby.socket.connected).toBe(true);
    await expect(service.connect("alice")).rejects.toThrow("Not signed in");
  });
});

describe("a restart", () => {
  it("keeps the playgrounds, their text, chat and collaborators", async () => {
    // A directory on disk, so that the second app can read what the first one stored.
    const dataDir = mkdtempSync(join(tmpdir(), "lorvane-live-"));
    const config = loadConfig({ HUMAN_CHECK: "off", DATA_DIR: dataDir });
    try {
      const first = await buildApp({ config, accounts: testAccountsOptions });
      service = await startLiveService(
        ["alice", "bobby"],
        {},
        {
          app: first,
          config,
          advance: () => {},
          close: () => first.close(),
        },
      );
      // The tokens are kept because the second service is started with no accounts of its own.
      // Bobby gets in with his token from before the restart, so his session has to survive it
      // too.
      const { auth } = service;
      const owner = await service.connect("alice");
      const { id } = await openOwn(owner);
      owner.send("addCollaborator", { username: "bobby", id, requester: "alice" });
      await owner.next("collaboratorAdded");
      owner.send("chatPlayground", { name: "", username: "alice", message: "hi", time: 0, id });
      await owner.next("chatPlayground");
      // The last edit is still waiting to be written when the service stops.
      type(owner, id, "kept");
      // Gives the edit time to reach the service; nothing confirms it to the sender, and stopping
      // at once could cut it off on the way.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await service.close();
      service = undefined;

      const second = await buildApp({ config, accounts: testAccountsOptions });
      service = await startLiveService(
        [],
        {},
        {
          app: second,
          config,
          advance: () => {},
          close: () => second.close(),
        },
      );
      const bobby = await service.connect("bobby", { token: auth.bobby });
      bobby.send("connectThisPlayground", { username: "bobby", name: "", owner: "alice", time: 0 });
      expect(await bobby.next("getThisLivePlayground")).toMatchObject({
        id,
        content: ["kept"],
        participants: ["bobby"],
        chats: [{ username: "alice", message: "hi" }],
      });
    } finally {
      // After a failure either app may still be running, so it is closed before its directory is
      // removed. Clearing `service` keeps `afterEach` from closing it again.
      await service?.close();
      service = undefined;
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
