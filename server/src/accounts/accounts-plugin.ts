/*
 * Assembles the account side of the service. It builds the human check, rate limiter, mailer and
 * password guard once, gathers them in one context, and registers the route plugins that work
 * through it. The limiter and the guard share the app's counters, clock and rate-limit factor. An
 * hourly sweep deletes expired rows, and close hooks end both the sweep and the mailer. The app
 * must already carry its config, database, counters, clock and log when this runs.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { envelopeRoutes } from "../envelopes/envelope-routes.ts";
import { ApiError } from "../errors.ts";
import { createHumanCheck, type HumanCheckCost } from "../human-check/human-check.ts";
import { humanCheckRoutes } from "../human-check/human-check-routes.ts";
import { deleteExpiredProofs } from "../human-check/used-proof-store.ts";
import { createMailer } from "../mail/mailer.ts";
import { addressKey } from "../security/client-address.ts";
import { createPasswordGuard } from "../security/password-guard.ts";
import { createRateLimiter } from "../security/rate-limits.ts";
import { accountLookupRoutes } from "./account-lookup-routes.ts";
import { findAccountById } from "./account-repository.ts";
import type { AccountsContext } from "./accounts-context.ts";
import { editProfileRoute } from "./edit-profile-route.ts";
import { logoutRoute } from "./logout-route.ts";
import { confirmPassword } from "./password-confirm.ts";
import { owaspScryptCost, type ScryptCost } from "./password-hash.ts";
import { deleteExpiredResetTokens } from "./password-reset-repository.ts";
import { passwordResetRoutes } from "./password-reset-routes.ts";
import { requireSession } from "./require-session.ts";
import { resetPageRoutes } from "./reset-page-routes.ts";
import { sessionListRoutes } from "./session-list-routes.ts";
import { deleteExpiredSessions } from "./sessions.ts";
import { signupLoginRoutes } from "./signup-login-routes.ts";

/** Costs that tests may lower through buildApp; production always runs the defaults. */
export interface AccountsOptions {
  /**
   * Left out, the context falls back to owaspScryptCost.
   */
  scryptCost?: ScryptCost;
  humanCheckCost?: HumanCheckCost;
  /** Multiplies every rate limit; for test services that sign many accounts up from one address. */
  rateLimitFactor?: number;
}

/**
 * One hour, 3,600,000 ms; the first sweep therefore comes an hour after start, not at start.
 */
const sweepEveryMs = 60 * 60 * 1000;

/**
 * Builds a reader for one body field, for use as a rate-limit key. A missing body, a missing field
 * or a value that is not text reads as undefined instead of throwing.
 */
function bodyField(name: string) {
  return (request: FastifyRequest): string | undefined => {
    const value = (request.body as Record<string, unknown> | undefined)?.[name];
    return typeof value === "string" ? value : undefined;
  };
}

function pathUsername(request: FastifyRequest): string | undefined {
  const value = (request.params as Record<string, unknown> | undefined)?.username;
  return typeof value === "string" ? value : undefined;
}

/** Accounts, sessions, password reset, the human check and the envelope routes. */
export async function accountsPlugin(app: FastifyInstance, options: AccountsOptions) {
  const humanCheck = await createHumanCheck(
    app.config.humanCheckKey,
    app.db,
    options.humanCheckCost,
  );
  const limiter = createRateLimiter(app.counters, app.now, options.rateLimitFactor);
  // An empty string still counts as a password login, because only a missing or non-text field
  // reads as undefined.
  const isPasswordLogin = (request: FastifyRequest) => bodyField("password")(request) !== undefined;
  const mailer = createMailer(app.config, app.log);
  app.addHook("onClose", async () => mailer.close());
  const passwords = createPasswordGuard(app.counters, app.now, options.rateLimitFactor);
  const context: AccountsContext = {
    scryptCost: options.scryptCost ?? owaspScryptCost,
    requireHuman: async (proof) => {
      // With the check switched off in the config, the proof is not looked at, so it may be
      // undefined.
      if (!app.config.humanCheck) return;
      if (!(await humanCheck.verify(proof))) throw new ApiError("humanCheckFailed");
    },
    requireSession: (auth) => requireSession(app, auth),
    passwords,
    // The call at the end goes to the imported confirmPassword, not back to this property. An
    // empty password is refused before the database is read, and an account deleted since the
    // session was checked counts as an invalid session.
    confirmPassword: async (accountId, password, address) => {
      if (password === undefined || password === "") throw new ApiError("passwordRequired");
      const account = await findAccountById(app.db, accountId);
      if (account === undefined) throw new ApiError("sessionInvalid");
      await confirmPassword(passwords, account, password, address);
    },
    mailer,
    limits: {
      signup: [
        limiter.perAddress("signupPerAddress"),
        limiter.perAccount("signupPerAccount", bodyField("username")),
      ],
      // Password logins draw on the password budget in the route, per account and address.
      login: [limiter.perAddress("sessionCheckPerAddress", (request) => !isPasswordLogin(request))],
      logout: [limiter.perAddress("logoutPerAddress")],
      reset: [
        limiter.perAddress("resetPerAddress"),
        limiter.perAccount("resetPerAccountAddress", (request) => {
          const username = bodyField("username")(request);
          // Joins name and address into one key: "ada" from two addresses gives two separate
          // counts, while the resetPerAccount limit below counts "ada" across all addresses. A
          // missing name must give undefined here, or the key would hold the word "undefined".
          return username === undefined ? undefined : `${username}\n${addressKey(request.ip)}`;
        }),
        limiter.perAccount("resetPerAccount", bodyField("username")),
      ],
      checkUsername: [
        limiter.perAddress("checkUsernamePerAddress"),
        limiter.perAccount("checkUsernamePerAccount", pathUsername),
      ],
      userDetails: [limiter.perAddress("userDetailsPerAddress")],
    },
  };

  // Expired sessions, reset links and proofs are refused when used; this keeps the tables small.
  const sweep = setInterval(() => {
    // Sessions and reset tokens are swept by the app's clock, but proofs by Date.now(), so a
    // replaced app clock does not move the cleanup of proofs. The deletions run side by side; if
    // one fails, the others still run, the first error is logged, and the timer goes on to the
    // next hour.
    const now = app.now();
    Promise.all([
      deleteExpiredSessions(app.db, now),
      deleteExpiredResetTokens(app.db, now),
      deleteExpiredProofs(app.db, Date.now()),
    ]).catch((error: unknown) =>
      app.log.error({ reason: (error as Error).message }, "cleanup failed"),
    );
  }, sweepEveryMs);
  // The timer alone must not keep the process alive. Clearing it on close also keeps a new sweep
  // from starting while the app shuts down.
  sweep.unref();
  app.addHook("onClose", async () => clearInterval(sweep));

  await app.register(humanCheckRoutes, {
    humanCheck,
    limit: [limiter.perAddress("challengePerAddress")],
  });
  // Each of these plugins gets the same context object, so they share one password guard and one
  // set of limits. register gives a plain plugin function its own scope, which keeps hooks and
  // error handlers set inside it from reaching its siblings.
  await app.register(signupLoginRoutes, context);
  await app.register(editProfileRoute, context);
  await app.register(logoutRoute, context);
  await app.register(sessionListRoutes, context);
  await app.register(accountLookupRoutes, context);
  await app.register(envelopeRoutes, context);
  await app.register(passwordResetRoutes, context);
  await app.register(resetPageRoutes);
}
