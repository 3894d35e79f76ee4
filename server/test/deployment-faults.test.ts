// The service against its own PostgreSQL and Redis while they fail: restarted, stopped, stalled.
// Each test starts servers of its own, since it stops them; skipped where they are not installed
// (the run's global setup then has no TEST_DATABASE_URL or TEST_REDIS_URL either).
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectRedis } from "../src/redis/redis-connection.ts";
import { signupBody } from "./accounts-fixture.ts";
import { openSocket, sessionPeer } from "./live-fixture.ts";
import {
  createTestDatabase,
  type PrivateService,
  startPostgres,
  startRedis,
} from "./services/private-services.ts";
import {
  postJson,
  type ServiceProcess,
  startServiceProcess,
} from "./services/service-processes.ts";
import { type StallProxy, startStallProxy } from "./services/tcp-proxies.ts";

/**
 * The two variables only gate the suite. The tests connect to servers they start themselves, never
 * to the ones these addresses name.
 */
const installed =
  process.env.TEST_DATABASE_URL !== undefined && process.env.TEST_REDIS_URL !== undefined;

interface Readiness {
  status: number;
  body: { status: string; database?: string; redis?: string };
}

/**
 * fetch resolves on a 503 just as on a 200, so a not-ready answer comes back as data, with the
 * state of both servers in its body.
 */
async function readiness(url: string): Promise<Readiness> {
  const response = await fetch(`${url}/readyz`);
  return { status: response.status, body: (await response.json()) as Readiness["body"] };
}

/** Asks /readyz again until its answer has the status; each answer is an event, not a guess. */
async function readinessBecomes(url: string, status: number): Promise<Readiness> {
  // The loop has no limit of its own; the test's timeout ends it. A refused connection or a body
  // that is not JSON rejects at once, so the service process has to keep answering all through an
  // outage.
  for (;;) {
    const answer = await readiness(url);
    if (answer.status === status) return answer;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

// The tests share one set of servers and run in order, so each ends with PostgreSQL, Redis and the
// proxy working again for the next. Accounts stay in the one database, which is why each test
// signs up usernames of its own.
describe.skipIf(!installed)("the service while its servers fail", { timeout: 60_000 }, () => {
  let postgres: PrivateService;
  let redis: PrivateService;
  // Stands between Redis and `stalledService` alone; the other two processes reach Redis directly
  // and feel no stall.
  let stallable: StallProxy;
  let service: ServiceProcess;
  let other: ServiceProcess;
  let stalledService: ServiceProcess;
  let databaseUrl: string;

  beforeAll(async () => {
    const started = await Promise.all([startPostgres(), startRedis()]);
    postgres = started[0] as PrivateService;
    redis = started[1] as PrivateService;
    // The proxy needs the port Redis got, and the services need the database and the proxy, so
    // these steps cannot move ahead of the servers' start.
    stallable = await startStallProxy(Number(new URL(redis.url).port));
    databaseUrl = await createTestDatabase(postgres.url, "lorvane_faults");
    const env = {
      DATABASE_URL: databaseUrl,
      TRUST_PROXY: "127.0.0.1",
      HUMAN_CHECK_KEY: "shared-by-every-process",
    };
    // Two processes share the same database and Redis, so one user's edits can be followed from
    // one to the other. The third has a 300 ms Redis timeout, short enough for a stalled command
    // to fail well inside a test.
    [service, other, stalledService] = await Promise.all([
      startServiceProcess({ ...env, REDIS_URL: redis.url }),
      startServiceProcess({ ...env, REDIS_URL: redis.url }),
      startServiceProcess({
        ...env,
        REDIS_URL: `redis://127.0.0.1:${stallable.port}`,
        REDIS_TIMEOUT_MS: "300",
      }),
    ]);
  }, 60_000);

  afterAll(async () => {
    // When `beforeAll` fails part way, some of these are still unset, hence the optional calls.
    // The services go before the proxy and the servers they are connected to.
    await Promise.all([service?.kill(), other?.kill(), stalledService?.kill()]);
    await stallable?.close();
    await Promise.all([postgres?.stop(), redis?.stop()]);
  });

  it("lives through a PostgreSQL restart: not ready while it is down, serving once it is back", async () => {
    expect(await readiness(service.url)).toEqual({
      status: 200,
      body: { status: "ok", database: "ok", redis: "ok" },
    });
    expect((await postJson(`${service.url}/api/signup`, signupBody("restart1"))).status).toBe(200);
    // The fast stop ends the pool's idle connections under it.
    await postgres.halt();
    const down = await readinessBecomes(service.url, 503);
    expect(down.body).toMatchObject({ status: "unavailable", redis: "ok" });
    // The wording depends on the moment the probe meets the stop: a server still closing its
    // sessions answers differently from a port nobody listens on.
    expect(down.body.database).toMatch(/refused|shutting down|terminat/);
    expect(JSON.stringify(down.body)).not.toContain("lorvane_test");
    await postgres.resume();
    await readinessBecomes(service.url, 200);
    // The account was made before the restart and the service process was never restarted, so a
    // 200 shows both that the data survived and that the process connected again by itself.
    const login = await postJson(`${service.url}/api/login`, {
      username: "restart1",
      password: "secret123",
    });
    expect(login.status).toBe(200);
  });

  it("is not ready while Redis is stopped, and is again once it is back", async () => {
    await redis.halt();
    const down = await readinessBecomes(service.url, 503);
    // The database must still read "ok": an outage of one server is not to be reported as an
    // outage of both.
    expect(down.body).toMatchObject({ status: "unavailable", database: "ok" });
    expect(down.body.redis).not.toBe("ok");
    await redis.resume();
    expect((await readinessBecomes(service.url, 200)).body.redis).toBe("ok");
  });

  it("answers requests that need Redis while its path to Redis stalls, and recovers after", async () => {
    // The sign-up has to come before the stall, so that the login below fails for want of Redis
    // and not for want of an account.
    await postJson(`${stalledService.url}/api/signup`, signupBody("stalled1"));
    stallable.stall();
    try {
      // Without a command timeout these would wait for as long as the stall lasts.
      const [ready, login] = await Promise.all([
        readiness(stalledService.url),
        postJson(`${stalledService.url}/api/login`, {
          username: "stalled1",
          password: "secret123",
        }),
      ]);
      expect(ready.status).toBe(503);
      expect(ready.body.redis).toMatch(/timed out|no answer/i);
      // Any 5xx will do, because the point is that an answer arrives during the stall, not which
      // one.
      expect(login.status).toBeGreaterThanOrEqual(500);
    } finally {
      // Runs even when an expectation above fails, so the stall does not outlast the test.
      stallable.flow();
    }
    await readinessBecomes(stalledService.url, 200);
    const login = await postJson(`${stalledService.url}/api/login`, {
      username: "stalled1",
      password: "secret123",
    });
    expect(login.status).toBe(200);
  });

  it("rebuilds a playground from the database when Redis comes back with an older state of it", async () => {
    // Signs up on one process and logs in on the other. The owner then uses a session issued by
    // `other` on `service`, so sessions must hold across processes.
    const account = async (username: string) => {
      await postJson(`${service.url}/api/signup`, signupBody(username));
      const login = await postJson(`${other.url}/api/login`, { username, password: "secret123" });
      return String(login.body.auth);
    };
    const [ownerToken, guestToken] = [await account("olderalice"), await account("olderbob")];
    // The owner types on one process; the guest only watches, on the other.
    const owner = sessionPeer(service.url, ownerToken, {
      username: "olderalice",
      firstName: "Alice",
      avatar: "",
    });
    await owner.until((state) => state.editable, 20_000);
    owner.session.setNewCollaborator("olderbob");
    owner.session.handleAddCollaborator();
    // The guest's peer opens the owner's playground, so the owner waits to see the guest among the
    // participants before that peer is made.
    await owner.until((state) => state.currentPlayground.participants.includes("olderbob"));
    const guest = sessionPeer(
      other.url,
      guestToken,
      { username: "olderbob", firstName: "Bob", avatar: "" },
      "olderalice",
    );
    try {
      await guest.until((state) => state.editable, 20_000);
      owner.session.handleTextChange("one");
      await guest.until(() => guest.text() === "one");
      // Redis writes its state to disk now, then takes more edits it will lose.
      const snapshot = await connectRedis(redis.url, { onError: () => undefined });
      // SAVE answers only once the dump is written, so the state on disk holds "one" and none of
      // the edits that follow.
      await snapshot.commands.sendCommand(["SAVE"]);
      await snapshot.close();
      for (const text of ["one two", "one two three"]) {
        owner.session.handleTextChange(text);
        // Waiting for the guest after each edit proves that it crossed to the other process before
        // the next is typed.
        await guest.until(() => guest.text() === text);
      }
      // The database has the later text before Redis goes.
      const database = new pg.Client({ connectionString: databaseUrl });
      await database.connect();
      try {
        // The row may trail the live text, so it is polled. "three" occurs only in the last edit,
        // so finding it means the whole of "one two three" is stored.
        for (;;) {
          const { rows } = await database.query("select content from playgrounds");
          if (rows.some((row) => String(row.content).includes("three"))) break;
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      } finally {
        await database.end();
      }
      await redis.halt();
      await redis.resume();
      await readinessBecomes(service.url, 200);
      await readinessBecomes(other.url, 200);

      owner.session.handleTextChange("one two three four");
      // Neither the text Redis came back with ("one") nor a broken one: the database's, with
      // the owner's new edit, on both processes, the idle guest's included.
      await owner.until(() => owner.text() === "one two three four", 20_000);
      await guest.until(() => guest.text() === "one two three four", 20_000);
      // Recovery has to go unnoticed by the users: the right text together with a session error
      // would still fail.
      for (const peer of [owner, guest]) {
        expect(peer.session.getState().sessionError).toBeUndefined();
      }
      // A new socket brings no text of its own, so its answer shows what the service holds, not
      // what the two peers remembered.
      const fresh = await openSocket(other.url, ownerToken);
      fresh.send("connectToLivePlayground", { username: "olderalice", name: "", time: 0 });
      expect((await fresh.next("getMyLivePlayground")).content).toEqual(["one two three four"]);
      fresh.close();
    } finally {
      owner.session.endRun();
      guest.session.endRun();
    }
  });
});
