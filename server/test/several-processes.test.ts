// Two service processes on one PostgreSQL and one Redis, as behind a load balancer. Runs where the
// test run has both servers (TEST_DATABASE_URL and TEST_REDIS_URL); skipped otherwise.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectRedis } from "../src/redis/redis-connection.ts";
import { signupBody } from "./accounts-fixture.ts";
import { envelopeBody, startEnvelopeWrite } from "./envelope-writes.ts";
import { createTestDatabase } from "./services/private-services.ts";
import {
  postJson,
  type ServiceProcess,
  startServiceProcess,
} from "./services/service-processes.ts";

const databaseServer = process.env.TEST_DATABASE_URL;
const redisUrl = process.env.TEST_REDIS_URL;

describe.skipIf(databaseServer === undefined || redisUrl === undefined)("two processes", () => {
  let a: ServiceProcess;
  let b: ServiceProcess;
  beforeAll(async () => {
    const databaseUrl = await createTestDatabase(String(databaseServer), "lorvane_processes");
    const env = {
      DATABASE_URL: databaseUrl,
      REDIS_URL: String(redisUrl),
      HUMAN_CHECK_KEY: "shared-by-every-process",
      // The test names the client's address, as a proxy in front of the processes would.
      TRUST_PROXY: "127.0.0.1",
    };
    [a, b] = await Promise.all([startServiceProcess(env), startServiceProcess(env)]);
  }, 90_000);
  afterAll(async () => {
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
    const held = startEnvelopeWrite(a.url, envelopeBody(auth, "H".repeat(1024 * 1024)), 8192);
    // The lock is in Redis: wait until process a holds it.
    const redis = await connectRedis(String(redisUrl), { onError: () => undefined });
    try {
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
    expect((listed.body.versions as unknown[]).length).toBe(2);
  });
});
