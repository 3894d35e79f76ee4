import { createHash, randomBytes } from "node:crypto";

/** A fresh secret of 32 random bytes as base64url text (43 characters). */
export function newSecretToken(): string {
  return randomBytes(32).toString("base64url");
}

/** The form a secret token is stored in: its SHA-256 as hex. */
export function hashSecretToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** Whether a text has the shape of a token from `newSecretToken`; others are never looked up. */
export function isSecretTokenShape(token: string): boolean {
  return /^[A-Za-z0-9_-]{43}$/.test(token);
}
