// Starts the run's private PostgreSQL and Redis before the service tests, unless the caller
// named servers of its own (TEST_DATABASE_URL, TEST_REDIS_URL) or turned them off with
// LORVANE_TEST_SERVICES=off. Test workers inherit the addresses through the environment.
import { type PrivateService, startPostgres, startRedis } from "./private-services.ts";

const started: PrivateService[] = [];

export async function setup(): Promise<void> {
  if (process.env.LORVANE_TEST_SERVICES === "off") return;
  const [postgres, redis] = await Promise.all([
    process.env.TEST_DATABASE_URL === undefined ? startPostgres() : undefined,
    process.env.TEST_REDIS_URL === undefined ? startRedis() : undefined,
  ]);
  if (postgres !== undefined) {
    started.push(postgres);
    process.env.TEST_DATABASE_URL = postgres.url;
  }
  if (redis !== undefined) {
    started.push(redis);
    process.env.TEST_REDIS_URL = redis.url;
  }
}

export async function teardown(): Promise<void> {
  await Promise.all(started.map((service) => service.stop()));
}
