import type { preHandlerAsyncHookHandler } from "fastify";
import type { Mailer } from "../mail/mailer.ts";
import type { PasswordGuard } from "../security/password-guard.ts";
import type { ScryptCost } from "./password-hash.ts";
import type { SessionAccount } from "./sessions.ts";

/** What the account and envelope routes share: costs, the human check, sessions and limits. */
export interface AccountsContext {
  scryptCost: ScryptCost;
  /** Refuses the request unless the proof passes (or the human check is off). */
  requireHuman(proof: string | undefined): Promise<void>;
  /** The session's account, or a 401 answer. */
  requireSession(auth: string): Promise<SessionAccount>;
  /** The one budget and lockout of every password check and hash. */
  passwords: PasswordGuard;
  /**
   * Refuses the request unless `password` is the account's (400 when it is missing, 403 when
   * wrong), for the calls that destroy what a stolen session alone must not.
   */
  confirmPassword(accountId: string, password: string | undefined, address: string): Promise<void>;
  mailer: Mailer;
  /** Rate-limit hooks, one list per kind of request. */
  limits: {
    signup: preHandlerAsyncHookHandler[];
    login: preHandlerAsyncHookHandler[];
    logout: preHandlerAsyncHookHandler[];
    reset: preHandlerAsyncHookHandler[];
    checkUsername: preHandlerAsyncHookHandler[];
    userDetails: preHandlerAsyncHookHandler[];
  };
}
