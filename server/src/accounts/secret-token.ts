import { hash, randomBytes } from "node:crypto";

/** A fresh secret of 32 random bytes as base64url text (43 characters). */
export function newSecretToken(): string {
  return randomBytes(32).toString("base64url");
}

/** The form a secret token is stored in: its SHA-256 as hex. */
export function hashSecretToken(token: string): string {
  // One call, not a hash object fed and read: this runs for every request with a session.
  return hash("sha256", token, "hex");
}

/** Whether a text has the shape of a token from `newSecretToken`; others are never looked up. */
export function isSecretTokenShape(token: string): boolean {
  return /^[A-Za-z0-9_-]{43}$/.test(token);
}
