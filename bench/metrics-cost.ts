// What the metrics cost: the service with metrics on (METRICS_TOKEN, so every request is counted
// into its route's histogram and every relayed keystroke into the relay's) against the same
// service with them off, each in a child process of its own, taken in turn round by round:
// session checks per second, and the p99 of a keystroke to the others in a playground of 50.
// Budget: with metrics on, at least 95 % of the session-check rate and at most 105 % of the p99.

import {
  answerParent,
  type ChildReady,
  listenBenchService,
  serveInChild,
} from "./_bench-server.ts";
import { compare, finish, interleave } from "./_measure.ts";
import { keysPerSecond, startClients } from "./_relay-clients.ts";
import { oursSpecs, serveOurs } from "./_relay-service.ts";
import { sessionChecks } from "./_session-checks.ts";

const metricsOn = { METRICS_TOKEN: "bench-scraper" };
const inFlight = 32;
const requestsPerRound = 4000;
const sessionRounds = 15;
const sessionWarmup = 5;
const relayRounds = 15;
const warmupMs = 500;
const windowMs = 3000;
const clientThreads = 4;
const playgroundOf = 50;

async function serveSessions(env: Record<string, string>): Promise<ChildReady> {
  const { signUpAndLogin } = await import("../server/test/accounts-fixture.ts");
  const { app, port } = await listenBenchService({
    cheapHashing: true,
    env,
    build: { logger: { level: "info" } },
  });
  return { port, detail: (await signUpAndLogin(app, "benchmetrics")).auth };
}

async function sessionCost(): Promise<void> {
  const on = await serveInChild(import.meta.url, "sessions:on");
  const off = await serveInChild(import.meta.url, "sessions:off");
  try {
    const figures = await interleave(
      {
        on: () => sessionChecks(on.port, String(on.detail), requestsPerRound, inFlight),
        off: () => sessionChecks(off.port, String(off.detail), requestsPerRound, inFlight),
      },
      { rounds: sessionRounds, warmup: sessionWarmup },
    );
    compare(
      "session checks with metrics on",
      { ours: figures.on, peer: figures.off, peerName: "metrics off" },
      { atLeast: 0.95 },
      "req/s",
    );
  } finally {
    on.stop();
    off.stop();
  }
}

async function relayCost(): Promise<void> {
  const servers = {
    on: await serveInChild(import.meta.url, "relay:on"),
    off: await serveInChild(import.meta.url, "relay:off"),
  };
  const clients = {
    on: await startClients(
      servers.on.port,
      await oursSpecs(servers.on.port, servers.on.detail as string[][]),
      clientThreads,
    ),
    off: await startClients(
      servers.off.port,
      await oursSpecs(servers.off.port, servers.off.detail as string[][]),
      clientThreads,
    ),
  };
  const window = (side: "on" | "off") => async () => {
    const result = await clients[side].window(warmupMs, windowMs, async () => 0);
    return result.p99;
  };
  try {
    const p99 = await interleave({ on: window("on"), off: window("off") }, { rounds: relayRounds });
    compare(
      `${playgroundOf} clients in one playground: p99 of keystroke to the others, metrics on`,
      { ours: p99.on, peer: p99.off, peerName: "metrics off" },
      { atMost: 1.05 },
    );
  } finally {
    await clients.on.close();
    await clients.off.close();
    servers.on.stop();
    servers.off.stop();
  }
}

async function main(): Promise<void> {
  const served = await answerParent(async (kind) => {
    const [what, side] = kind.split(":");
    const env = side === "on" ? metricsOn : {};
    return what === "relay" ? serveOurs(1, playgroundOf, env) : serveSessions(env);
  });
  if (served) return;
  console.log(
    `${requestsPerRound} session checks a round, ${inFlight} in flight, ${sessionRounds} rounds a side; ` +
      `${keysPerSecond} keys/s per client, ${relayRounds} windows of ${windowMs / 1000} s a side; ` +
      "sides taken in turn; the machine may be shared",
  );
  await sessionCost();
  await relayCost();
  finish();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
