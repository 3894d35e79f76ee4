// Several service processes on one PostgreSQL and one Redis (private servers started for the
// run, as the tests do), each a real `server.ts` process as `npm start` runs it.
//  - Logins per second with 1, 2 and 4 processes, taken in turn and repeated. Password logins
//    are bound by scrypt, which each process runs on a few workers of its own, so processes add
//    throughput up to the machine's cores. Goal: 2 processes at least 1.8 times one.
//  - Relay p99 for 50 clients typing into one playground, split over 2 processes, against the
//    same 50 on 1 process, in turn. Goal: at most 1.5 times.
import { availableParallelism } from "node:os";
import { signupBody } from "../server/test/accounts-fixture.ts";
import {
  createTestDatabase,
  type PrivateService,
  startPostgres,
  startRedis,
} from "../server/test/services/private-services.ts";
import {
  postJson,
  type ServiceProcess,
  startServiceProcess,
} from "../server/test/services/service-processes.ts";
import { interleave, show, stats } from "./_measure.ts";
import { relayRound } from "./_several-relay.ts";

/** Each figure is the median of this many runs: with three, one run slowed by the machine set it. */
const rounds = 5;
const loginSeconds = 4;
const loginGoal = 1.8;
const relayGoal = 1.5;

const started: PrivateService[] = [];
const processes: ServiceProcess[] = [];
try {
  const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  if (postgres === undefined || redis === undefined) {
    console.log("several-processes: needs Debian's postgresql and redis-server; skipped");
    process.exit(0);
  }
  started.push(postgres, redis);
  const databaseUrl = await createTestDatabase(postgres.url, "lorvane_bench");
  const env = {
    DATABASE_URL: databaseUrl,
    REDIS_URL: redis.url,
    HUMAN_CHECK_KEY: "bench-shared-key",
    TRUST_PROXY: "127.0.0.1",
  };
  // One at a time: the first migrates, the others find the schema ready.
  for (let i = 0; i < 4; i++) processes.push(await startServiceProcess(env));
  console.log(`4 service processes up on ${availableParallelism()} cores`);

  let address = 0;
  const nextAddress = () => {
    address += 1;
    return `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}`;
  };
  const first = processes[0] as ServiceProcess;
  const signup = await postJson(`${first.url}/api/signup`, signupBody("benchcrowd"), nextAddress());
  if (signup.status !== 200) throw new Error(`sign-up failed: ${signup.status}`);

  /** Logins per second through the first `count` processes, each kept busy. */
  async function loginRate(count: number): Promise<number> {
    const using = processes.slice(0, count);
    const deadline = performance.now() + loginSeconds * 1000;
    let done = 0;
    const start = performance.now();
    // Twice the workers a process has in flight per process keeps every worker busy.
    await Promise.all(
      using.flatMap((service) =>
        Array.from({ length: 8 }, async () => {
          while (performance.now() < deadline) {
            const answer = await postJson(
              `${service.url}/api/login`,
              { username: "benchcrowd", password: "secret123" },
              nextAddress(),
            );
            if (answer.status !== 200) throw new Error(`login failed: ${answer.status}`);
            done += 1;
          }
        }),
      ),
    );
    return done / ((performance.now() - start) / 1000);
  }

  // Taken in turn, the order swapped every round.
  const rates: Record<number, number[]> = await interleave(
    { 1: () => loginRate(1), 2: () => loginRate(2), 4: () => loginRate(4) },
    { rounds, warmup: 0 },
  );
  console.log("logins per second");
  for (const count of [1, 2, 4]) show(`${count} process(es)`, rates[count] ?? [], "logins/s");
  const loginRatio = stats(rates[2] ?? []).median / stats(rates[1] ?? []).median;
  console.log(
    `  2 against 1: ${loginRatio.toFixed(2)} times (goal at least ${loginGoal}) ${loginRatio >= loginGoal ? "ok" : "MISSED"}`,
  );
  console.log(
    `  4 against 1: ${(stats(rates[4] ?? []).median / stats(rates[1] ?? []).median).toFixed(2)} times`,
  );

  // Each round's clients sign up under names of their own.
  let relays = 0;
  const relay = (services: ServiceProcess[], tag: string) => {
    relays += 1;
    return relayRound(services, nextAddress, `${tag}${relays}`);
  };
  const { single, split } = await interleave(
    {
      single: () => relay([first, first], "one"),
      split: () => relay([first, processes[1] as ServiceProcess], "two"),
    },
    { rounds, warmup: 0 },
  );
  console.log("relay p99 (ms), 50 clients typing into one playground");
  show("on 1 process", single, "ms", 2);
  show("on 2 processes", split, "ms", 2);
  const relayRatio = stats(split).median / stats(single).median;
  console.log(
    `  2 against 1: ${relayRatio.toFixed(2)} times (goal at most ${relayGoal}) ${relayRatio <= relayGoal ? "ok" : "MISSED"}`,
  );
} finally {
  await Promise.all(processes.map((service) => service.kill()));
  await Promise.all(started.map((service) => service.stop()));
}
