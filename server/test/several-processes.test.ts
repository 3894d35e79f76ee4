// Two service processes on one PostgreSQL and one Redis, as behind a load balancer. Runs where the
// test run has both servers (TEST_DATABASE_URL and TEST_REDIS_URL); skipped otherwise.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectionLimits } from "../src/live/live-connections.ts";
import { liveErrors } from "../src/live/live-errors.ts";
import { connectRedis } from "../src/redis/redis-connection.ts";
import { signupBody } from "./accounts-fixture.ts";
import { envelopeBody, startEnvelopeWrite } from "./envelope-writes.ts";
import { openSocket, type SessionPeer, sessionPeer } from "./live-fixture.ts";
import { createTestDatabase } from "./services/private-services.ts";
import {
  postJson,
  type ServiceProcess,
  startServiceProcess,
} from "./services/service-processes.ts";

/**
 * The global setup puts the addresses of servers it started into the environment, and the test
 * workers inherit them, so both are already set here when the tests can run.
 */
const databaseServer = process.env.TEST_DATABASE_URL;
const redisUrl = process.env.TEST_REDIS_URL;

/** How long a step may take on a loaded machine: real processes hash passwords at full cost. */
const slow = 20_000;

/**
 * Counts the client addresses handed out so far, so that limits counted by address in one test do
 * not reach another.
 */
let addresses = 0;
const nextAddress = () => {
  addresses += 1;
  return `10.8.${(addresses >> 8) & 255}.${addresses & 255}`;
};

// Real processes with production password hashing: roomy timeouts for a loaded machine.
describe.skipIf(databaseServer === undefined || redisUrl === undefined)(
  "two processes",
  { timeout: 90_000 },
  () => {
    let a: ServiceProcess;
    let b: ServiceProcess;
    let env: Record<string, string>;
    beforeAll(async () => {
      // A new database for each run, so the fixed usernames below are free even if the server was
      // used before.
      const databaseUrl = await createTestDatabase(String(databaseServer), "lorvane_processes");
      env = {
        DATABASE_URL: databaseUrl,
        REDIS_URL: String(redisUrl),
        HUMAN_CHECK_KEY: "shared-by-every-process",
        // The test names the client's address, as a proxy in front of the processes would.
        TRUST_PROXY: "127.0.0.1",
      };
      // Both start at once on the still empty database, so its first preparation must bear two
      // processes. Each gets its own port and data folder; only the settings in `env` are shared.
      [a, b] = await Promise.all([startServiceProcess(env), startServiceProcess(env)]);
    }, 90_000);
    afterAll(async () => {
      // Either may be unset when the start failed, and the other still has to be stopped.
      await Promise.all([a?.kill(), b?.kill()]);
    });

    it("lets a user signed up on one log in on the other", async () => {
      const signup = await postJson(`${a.url}/api/signup`, signupBody("crossing1"), "10.9.0.1");
      expect(signup.status).toBe(200);
      const login = await postJson(
        `${b.url}/api/login`,
        { username: "crossing1", password: "secret123" },
        "10.9.0.2",
      );
      expect(login.status).toBe(200);
      // The session was made on b and is now used on a, so it cannot live in one process's memory.
      const session = await postJson(`${a.url}/api/login`, { auth: login.body.auth }, "10.9.0.3");
      expect(session.body.user).toMatchObject({ username: "crossing1" });
    });

    it("lets one envelope write of an account through at a time, whichever process it reaches", async () => {
      await postJson(`${a.url}/api/signup`, signupBody("crossing2"), "10.9.0.4");
      const login = await postJson(
        `${a.url}/api/login`,
        { username: "crossing2", password: "secret123" },
        "10.9.0.5",
      );
      const auth = String(login.body.auth);
      const accountId = String((login.body.user as { _id: string })._id);
      // This write is left unfinished until `held.finish()`, which keeps the account's lock taken
      // while the second write arrives at b.
      const held = startEnvelopeWrite(a.url, envelopeBody(auth, "H".repeat(1024 * 1024)), 8192);
      // The lock is in Redis: wait until process a holds it.
      const redis = await connectRedis(String(redisUrl), { onError: () => undefined });
      try {
        // Without this wait b's write could arrive before a has the lock and be accepted. The loop
        // has no limit of its own; the timeout of the test ends it if the key never appears.
        while ((await redis.commands.get(`lorvane:envelope-write:account:${accountId}`)) === null) {
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      } finally {
        await redis.close();
      }
      const refused = await startEnvelopeWrite(b.url, envelopeBody(auth, "elsewhere")).answer;
      expect(refused.status).toBe(429);
      expect(refused.retryAfter).toBe("5");
      held.finish();
      expect((await held.answer).status).toBe(200);
      expect((await startEnvelopeWrite(b.url, envelopeBody(auth, "next")).answer).status).toBe(200);
      const listed = await postJson(`${b.url}/api/list-saved-creds`, { auth }, "10.9.0.6");
      // The held write and "next" make two versions; the refused "elsewhere" must not have been
      // stored.
      expect((listed.body.versions as unknown[]).length).toBe(2);
    });

    it("refuses a write merged on an older version whichever process took the newer", async () => {
      const auth = await account("basecross");
      // `baseVersion` is the version the writer last saw: 0 before anything is stored, after which
      // the first write becomes version 1.
      const write = (via: ServiceProcess, data: string, baseVersion: number) =>
        postJson(`${via.url}/api/set-saved-creds`, { auth, baseVersion, data }, nextAddress());
      expect((await write(a, "first", 0)).body).toMatchObject({ success: true, version: 1 });
      expect((await write(b, "from b", 1)).body).toMatchObject({ success: true, version: 2 });
      // Process a took version 1 itself, but b has stored version 2 since. The write based on 1 is
      // refused, and the answer names version 2 so the client knows what to merge with.
      const stale = await write(a, "from a", 1);
      expect(stale.status).toBe(409);
      expect(stale.body).toMatchObject({ success: false, version: 2 });

      // Both processes at once on the same version: one write is stored, the other refused.
      const both = await Promise.all([write(a, "at once a", 2), write(b, "at once b", 2)]);
      // Sorted because either write may win; 200 comes before 409 and 429. The loser gets 429 if
      // it arrives while the winner holds the account's lock, and 409 if it arrives after the
      // winner has stored version 3.
      const statuses = both.map((answer) => answer.status).sort();
      expect(statuses[0]).toBe(200);
      expect([409, 429]).toContain(statuses[1]);
      const newest = await postJson(`${b.url}/api/get-saved-creds`, { auth }, nextAddress());
      // Version 3 rather than 4 shows that just one of the two was stored.
      expect(newest.body).toMatchObject({ version: 3, lineage: 1 });
      const stored = both.find((answer) => answer.status === 200);
      // The stored text must belong to the write that was answered with 200, not to the refused
      // one.
      expect(newest.body.data).toBe(stored === both[0] ? "at once a" : "at once b");
    });

    // Signs up on a and logs in on b, so the returned session already crosses processes. As a
    // function declaration it can be used by the tests above it.
    async function account(username: string): Promise<string> {
      const signup = await postJson(`${a.url}/api/signup`, signupBody(username), nextAddress());
      expect(signup.status).toBe(200);
      const login = await postJson(
        `${b.url}/api/login`,
        { username, password: "secret123" },
        nextAddress(),
      );
      return String(login.body.auth);
    }

    /** An owner on process a and a collaborator on process b, in the owner's playground. */
    async function sharedPlayground(owner: string, guest: string) {
      const ownerUser = { username: owner, firstName: "Ada", avatar: "" };
      const guestUser = { username: guest, firstName: "Bob", avatar: "" };
      const tokens = { [owner]: await account(owner), [guest]: await account(guest) };
      const ownerPeer = sessionPeer(a.url, tokens[owner] as string, ownerUser);
      // The order matters: the owner can invite only once the playground is editable, and the
      // guest connects only after the owner's state lists them as a participant.
      await ownerPeer.until((state) => state.editable, slow);
      ownerPeer.session.setNewCollaborator(guest);
      ownerPeer.session.handleAddCollaborator();
      await ownerPeer.until((state) => state.currentPlayground.participants.includes(guest), slow);
      const guestPeer = sessionPeer(b.url, tokens[guest] as string, guestUser, owner);
      await guestPeer.until((state) => state.editable, slow);
      return { ownerPeer, guestPeer, tokens, ownerUser };
    }

    it("keeps one order of edits for a playground whose people are on different processes", async () => {
      const { ownerPeer, guestPeer, tokens } = await sharedPlayground("alicecross", "bobcross");
      const peers: SessionPeer[] = [ownerPeer, guestPeer];
      // Both type into the same line at once, a character at a time, each on its own process.
      let ownerText = "";
      let guestText = "";
      // Each turn appends to the text the peer shows at that moment, including what has arrived
      // from the other side. The short pause lets messages travel in between, so the edits really
      // interleave.
      for (let i = 0; i < 20; i++) {
        ownerText = `${ownerPeer.text()}a`;
        ownerPeer.session.handleTextChange(ownerText);
        guestText = `${guestPeer.text()}b`;
        guestPeer.session.handleTextChange(guestText);
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      const settled = (peer: SessionPeer) => {
        const text = peer.text();
        // Splitting counts the letters: "aab" split at "a" gives three pieces, so two. Exactly 20
        // of each means that no keystroke was lost and none applied twice.
        return text.split("a").length - 1 === 20 && text.split("b").length - 1 === 20;
      };
      await Promise.all(peers.map((peer) => peer.until(() => settled(peer), slow)));
      // Equal counts could still hide a different order, so the two texts must also match exactly.
      await ownerPeer.until(() => ownerPeer.text() === guestPeer.text(), slow);

      // Chat reaches the sockets of both processes.
      const watcher = await openSocket(a.url, tokens.alicecross);
      watcher.send("connectToLivePlayground", { username: "alicecross", name: "", time: 0 });
      const record = await watcher.next("getMyLivePlayground");
      expect(record.content.join("\n")).toBe(ownerPeer.text());
      const talker = await openSocket(b.url, tokens.bobcross);
      talker.send("connectThisPlayground", {
        username: "bobcross",
        name: "",
        time: 0,
        owner: "alicecross",
      });
      await talker.next("getThisLivePlayground");
      talker.send("chatPlayground", { id: record.id, username: "bobcross", message: "across" });
      expect(JSON.stringify(await watcher.next("chatPlayground"))).toContain("across");

      // More edits than the shared order keeps between whole copies of the text: a process that
      // reads the playground afresh rebuilds it from the last copy and the edits since.
      const before = record.content;
      let line = "";
      for (let i = 1; i <= 450; i++) {
        const next = `edit ${i}`;
        talker.send("setMyLivePlaygroundContent", {
          id: record.id,
          contentDiff: [{ line: before.length, old: line, new: next }],
          lines: before.length + 1,
        });
        line = next;
      }
      const expected = [...before, "edit 450"];
      const fresh = await openSocket(a.url, tokens.alicecross);
      // The edits may still be on their way from b to a, so the whole text is asked for again
      // until it matches. After 100 further tries at 50 ms, about 5 seconds of pauses, the test
      // fails.
      for (let tries = 0; ; tries++) {
        fresh.send("connectToLivePlayground", { username: "alicecross", name: "", time: 0 });
        const seen = (await fresh.next("getMyLivePlayground")).content;
        if (JSON.stringify(seen) === JSON.stringify(expected)) break;
        expect(tries).toBeLessThan(100);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      fresh.close();
      watcher.close();
      talker.close();
      for (const peer of peers) peer.session.endRun();
    });

    it("caps a session's sockets over both processes together, and frees a closed one's place", async () => {
      const token = await account("capcross");
      const opened = await Promise.all(
        Array.from({ length: connectionLimits.perSession }, (_, index) =>
          openSocket(index % 2 === 0 ? a.url : b.url, token),
        ),
      );
      // Each socket must be welcomed before the extra one opens; otherwise the extra one might
      // take a place and another be refused.
      await Promise.all(opened.map((socket) => socket.next("welcome", slow)));
      const over = await openSocket(b.url, token);
      expect(await over.next("onError", slow)).toBe(liveErrors.tooManyConnections);
      over.close();
      opened.pop()?.close();
      // The place is given back as the socket goes; until then a new one is refused.
      for (;;) {
        const another = await openSocket(a.url, token);
        // Whichever message arrives first decides. A refused socket is closed and the loop tries
        // again; a welcomed one joins `opened`, so that the last line closes it too.
        const first = await Promise.race([
          another.next("welcome", slow).then(() => "welcome"),
          another.next("onError", slow).then(() => "refused"),
        ]);
        if (first === "welcome") {
          opened.push(another);
          break;
        }
        another.close();
      }
      for (const socket of opened) socket.close();
    });

    it("counts wrong passwords sent to both processes towards one lockout", async () => {
      await account("lockcross");
      // One address for all the attempts, since the lockout covers this address and not the
      // account everywhere.
      const from = nextAddress();
      for (let i = 0; i < 5; i++) {
        // Attempts 0, 2 and 4 go to a, 1 and 3 to b. Neither process sees more than three, so the
        // lockout can come only from a count they share.
        const via = i % 2 === 0 ? a : b;
        const wrong = await postJson(
          `${via.url}/api/login`,
          { username: "lockcross", password: "not-it-99" },
          from,
        );
        expect(wrong.status).toBe(401);
      }
      // The password is right this time, and the answer is still 429: the lockout holds whatever
      // password is sent.
      const locked = await postJson(
        `${a.url}/api/login`,
        { username: "lockcross", password: "secret123" },
        from,
      );
      expect(locked.status).toBe(429);
      // The owner from another address is not locked out.
      const elsewhere = await postJson(
        `${b.url}/api/login`,
        { username: "lockcross", password: "secret123" },
        nextAddress(),
      );
      expect(elsewhere.status).toBe(200);
    });

    it("goes on serving a playground whose other process was killed, with nothing acknowledged lost", async () => {
      // A third process on the same database and Redis is the one to be killed, so a and b stay up
      // for the other tests.
      const c = await startServiceProcess(env);
      const ownerUser = { username: "alicekill", firstName: "Ada", avatar: "" };
      const guestUser = { username: "bobkill", firstName: "Bob", avatar: "" };
      const ownerToken = await account("alicekill");
      const guestToken = await account("bobkill");
      const owner = sessionPeer(c.url, ownerToken, ownerUser);
      await owner.until((state) => state.editable, slow);
      owner.session.setNewCollaborator("bobkill");
      owner.session.handleAddCollaborator();
      await owner.until((state) => state.currentPlayground.participants.includes("bobkill"), slow);
      const guest = sessionPeer(b.url, guestToken, guestUser, "alicekill");
      await guest.until((state) => state.editable, slow);

      owner.session.handleTextChange("acknowledged");
      // The guest on b seeing the text proves that it left process c before the kill.
      await guest.until(() => guest.text() === "acknowledged", slow);
      // At once: the database may not have it yet, only the shared order has.
      await c.kill("SIGKILL");
      owner.session.endRun();

      // The guest writes on through b, which now has to continue from the dead process's last
      // edit.
      guest.session.handleTextChange("acknowledged, and more");
      // The owner returns on b with the token used on c, and must find both the text from before
      // the kill and the guest's addition.
      const back = sessionPeer(b.url, ownerToken, ownerUser);
      await back.until((state) => state.editable, slow);
      await back.until(() => back.text() === "acknowledged, and more", slow);
      expect(back.session.getState().sessionError).toBeUndefined();
      guest.session.endRun();
      back.session.endRun();
    });
  },
);
