import { ApiError, type ErrorCode } from "../errors.ts";
import type { PasswordGuard } from "../security/password-guard.ts";
import { verifyPassword } from "./password-hash.ts";

/**
 * Refuses the request unless `password` is the account's: under the budget and lockout every
 * password check shares, so a stolen session cannot guess its way to a destructive call.
 */
export async function confirmPassword(
  passwords: PasswordGuard,
  account: { username: string; password_hash: string },
  password: string,
  address: string,
  wrong: ErrorCode = "passwordWrong",
): Promise<void> {
  await passwords.admit(address, account.username);
  if (!(await verifyPassword(password, account.password_hash))) {
    await passwords.failed(address, account.username);
    throw new ApiError(wrong);
  }
  await passwords.succeeded(address, account.username);
}
