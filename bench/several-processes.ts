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
import { interleave, show, sleep, stats } from "./_measure.ts";
import { relayRound } from "./_several-relay.ts";

/**
 * Each figure is the median of this many runs: with three, one run slowed by the machine set it,
 * and with five the ratios of the same code still moved by a tenth from one run to the next.
 */
const rounds = 7;
const loginSeconds = 5;
/** Time for every worker to get a login before the count starts. */
const fillMs = 1000;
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

  /**
   * Logins per second through the first `count` processes, each kept busy: the logins that end
   * within `loginSeconds`, counted once every worker is busy and while each still is. Counting
   * from the first request to the last answer took in the start, when the workers fill, and the
   * end, when they empty with no new requests behind them; a login takes about half a second,
   * so those were a good part of a round.
   */
  async function loginRate(count: number): Promise<number> {
    const using = processes.slice(0, count);
    let stopping = false;
    let done = 0;
    // Twice the workers a process has in flight per process keeps every worker busy.
    const clients = Promise.all(
      using.flatMap((service) =>
        Array.from({ length: 8 }, async () => {
          while (!stopping) {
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
    // The clients end only when told to, or when a login fails: that ends the round at once.
    await Promise.race([sleep(fillMs), clients]);
    const before = done;
    const start = performance.now();
    await Promise.race([sleep(loginSeconds * 1000), clients]);
    const rate = (done - before) / ((performance.now() - start) / 1000);
    stopping = true;
    await clients;
    return rate;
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
    // The first round of a service just started runs code the engine has not compiled yet.
    { rounds, warmup: 1 },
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
