import { randomBytes, timingSafeEqual } from "node:crypto";
import { ScryptPool } from "./scrypt-pool.ts";

/** scrypt work factors; stored beside every hash so the cost can rise without a migration. */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** OWASP's recommended scrypt cost (N=2^17, r=8, p=1): about 128 MiB and a few hundred ms. */
export const owaspScryptCost: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

const keyLength = 32;
const saltLength = 16;

/** The process's one pool: every password check and hash shares its bound. */
const pool = new ScryptPool();

/** The pool's queue: derivations waiting, started, and their summed wait, for the metrics. */
export function passwordHashQueue(): Pick<ScryptPool, "queued" | "started" | "waitedMs"> {
  return pool;
}

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; leave headroom so Node does not refuse the default cost.
  const maxmem = 256 * cost.N * cost.r;
  return pool.derive({
    password,
    salt,
    keyLength,
    cost: { ...cost, maxmem },
  });
}

/**
 * The form a password is hashed in: NFKC, so the same passphrase typed on keyboards or input
 * methods that make different code points for it (full-width letters, composed or decomposed
 * accents, ligatures) opens the same account.
 */
export function passwordForm(password: string): string {
  return password.normalize("NFKC");
}

/** Hashes a password's NFKC form as "scrypt$N$r$p$salt$hash" (Base64 salt and hash). */
export async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(saltLength);
  const key = await derive(passwordForm(password), salt, cost);
  return ["scrypt", cost.N, cost.r, cost.p, salt.toString("base64"), key.toString("base64")].join(
    "$",
  );
}

/**
 * A hash to check the passwords of unknown usernames against, so such a login takes as long as a
 * wrong password. Its key is random, not derived: no password matches it (but with odds of one
 * in 2^256), and checking one costs what checking any hash of that cost does. Nothing is worked
 * out for it, so the service holds no scrypt memory until someone logs in.
 */
export function decoyPasswordHash(cost: ScryptCost): string {
  const salt = randomBytes(saltLength).toString("base64");
  const key = randomBytes(keyLength).toString("base64");
  return ["scrypt", cost.N, cost.r, cost.p, salt, key].join("$");
}

/**
 * Checks a password against a stored hash in constant time; a malformed hash never matches.
 * Hashes made before passwords were hashed as NFKC hold the NFC form; a password whose NFC form
 * differs from its NFKC form is tried in that form too, so those accounts keep opening. Every
 * other password costs one derivation, as before.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const normal = passwordForm(password);
  if (await verifyForm(normal, stored)) return true;
  const earlier = password.normalize("NFC");
  return earlier !== normal && verifyForm(earlier, stored);
}

async function verifyForm(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, saltText, keyText] = stored.split("$");
  if (kind !== "scrypt" || saltText === undefined || keyText === undefined) return false;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (![cost.N, cost.r, cost.p].every(Number.isSafeInteger)) return false;
  const expected = Buffer.from(keyText, "base64");
  const key = await derive(password, Buffer.from(saltText, "base64"), cost);
  return key.length === expected.length && timingSafeEqual(key, expected);
}
