// Two service processes on one PostgreSQL and one Redis, as behind a load balancer. Runs where the
// test run has both servers (TEST_DATABASE_URL and TEST_REDIS_URL); skipped otherwise.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signupBody } from "./accounts-fixture.ts";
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
});
