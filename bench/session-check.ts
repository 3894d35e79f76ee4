// Session checks per second (`POST /api/login` with `auth` alone, what every window of the app
// asks when it opens) through the real service, logging at its default `info` level as in
// production, against bare Fastify answering the same request from a Map. Each server runs in a
// child process; the same keep-alive clients load both, round by round in turn. Each request
// comes from a client address of its own (X-Forwarded-For), as from many users.
// Budget: at least half of bare Fastify's rate.

import {
  answerParent,
  type ChildReady,
  listenBenchService,
  serveInChild,
} from "./_bench-server.ts";
import { compare, finish, interleave } from "./_measure.ts";
import { sessionChecks } from "./_session-checks.ts";

const inFlight = 32;
const requestsPerRound = 4000;
/**
 * A round takes well under a second, and on a shared machine either side's rate moves by a third
 * from one round to the next: seven rounds left the median to two or three of them.
 */
const rounds = 15;
/**
 * Either server reaches its steady rate only after some twenty thousand checks, as the engine
 * compiles its code: with one round of warm-up, the first measured rounds of both ran at about
 * half of it, and the figures were of servers just started rather than of ones in service.
 */
const warmupRounds = 5;
const minRatio = 0.5;

async function serveOurs(): Promise<ChildReady> {
  const { signUpAndLogin } = await import("../server/test/accounts-fixture.ts");
  // Each request names a client address of its own, as many users would, so the per-address
  // limit of session checks measures nothing here. The log runs at the default level.
  const { app, port } = await listenBenchService({
    cheapHashing: true,
    build: { logger: { level: "info" } },
  });
  const { auth } = await signUpAndLogin(app, "benchsession");
  return { port, detail: auth };
}

async function serveBare(): Promise<ChildReady> {
  const Fastify = (await import("fastify")).default;
  const app = Fastify();
  const auth = "bare-session-text";
  const sessions = new Map([[auth, { username: "benchsession", firstName: "Bench" }]]);
  app.post<{ Body: { auth?: string } }>("/api/login", async (req, reply) => {
    const user = sessions.get(req.body.auth ?? "");
    if (user === undefined) return reply.status(401).send({ success: false });
    return { success: true, user };
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  return { port: (app.server.address() as { port: number }).port, detail: auth };
}

if (!(await answerParent((kind) => (kind === "bare" ? serveBare() : serveOurs())))) {
  const ours = await serveInChild(import.meta.url, "ours");
  const bare = await serveInChild(import.meta.url, "bare");
  try {
    console.log(
      `${requestsPerRound} session checks a round, ${inFlight} in flight; the machine may be shared`,
    );
    const figures = await interleave(
      {
        ours: () => sessionChecks(ours.port, String(ours.detail), requestsPerRound, inFlight),
        bare: () => sessionChecks(bare.port, String(bare.detail), requestsPerRound, inFlight),
      },
      { rounds, warmup: warmupRounds },
    );
    compare(
      "session check",
      { ours: figures.ours, peer: figures.bare, peerName: "bare Fastify + Map" },
      { atLeast: minRatio },
      "req/s",
    );
  } finally {
    ours.stop();
    bare.stop();
  }
  finish();
}
