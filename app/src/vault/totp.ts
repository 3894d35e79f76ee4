// Time-based one-time codes: a shared secret and the clock give a short code that changes every
// period. The secret comes as an `otpauth://totp/...` address or as a bare Base32 text.
import { hmac } from "@noble/hashes/hmac.js";
import { sha1 } from "@noble/hashes/legacy.js";
import { sha256, sha512 } from "@noble/hashes/sha2.js";

const hashes = { SHA1: sha1, SHA256: sha256, SHA512: sha512 } as const;

/** The hash under the code's HMAC. */
export type TotpAlgorithm = keyof typeof hashes;

/** What a code is made from. */
export interface TotpParameters {
  secret: Uint8Array;
  algorithm: TotpAlgorithm;
  digits: 6 | 8;
  /** Seconds each code lasts. */
  period: number;
}

/** A code and how long it still holds. */
export interface TotpCode {
  code: string;
  secondsLeft: number;
  period: number;
}

const base32Alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";

/**
 * The bytes of a Base32 text (RFC 4648), read leniently as people copy secrets: any case, blanks
 * and hyphens between groups, padding optional. Undefined for any other character.
 */
export function decodeBase32(text: string): Uint8Array | undefined {
  const clean = text.replace(/[\s-]/g, "").replace(/=+$/, "").toUpperCase();
  if (clean === "") return undefined;
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of clean) {
    const value = base32Alphabet.indexOf(char);
    if (value < 0) return undefined;
    buffer = ((buffer << 5) | value) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  return bytes.length > 0 ? Uint8Array.from(bytes) : undefined;
}

function readAlgorithm(text: string | null): TotpAlgorithm | undefined {
  if (text === null) return "SHA1";
  const name = text.toUpperCase().replace("-", "");
  return name in hashes ? (name as TotpAlgorithm) : undefined;
}

function readDigits(text: string | null): 6 | 8 | undefined {
  if (text === null) return 6;
  if (text === "6") return 6;
  if (text === "8") return 8;
  return undefined;
}

function readPeriod(text: string | null): number | undefined {
  if (text === null) return 30;
  if (!/^\d{1,5}$/.test(text)) return undefined;
  const period = Number(text);
  return period > 0 ? period : undefined;
}

/**
 * The parameters of a one-time code field's value: an `otpauth://totp/` address (secret,
 * algorithm, digits and period from its query; SHA-1, 6 digits and 30 s when absent) or a bare
 * Base32 secret. Undefined when the value is neither, or names what we cannot make.
 */
export function readTotp(value: string): TotpParameters | undefined {
  const text = value.trim();
  if (!/^otpauth:/i.test(text)) {
    const secret = decodeBase32(text);
    return secret && { secret, algorithm: "SHA1", digits: 6, period: 30 };
  }
  let address: URL;
  try {
    address = new URL(text);
  } catch {
    return undefined;
  }
  // Counter-based codes (hotp) need a stored counter, which a field does not keep.
  if (address.host.toLowerCase() !== "totp") return undefined;
  const query = address.searchParams;
  const secret = decodeBase32(query.get("secret") ?? "");
  const algorithm = readAlgorithm(query.get("algorithm"));
  const digits = readDigits(query.get("digits"));
  const period = readPeriod(query.get("period"));
  if (!secret || !algorithm || !digits || !period) return undefined;
  return { secret, algorithm, digits, period };
}

/** The code for a moving factor (RFC 4226's HOTP, with RFC 6238's choice of hash). */
export function hotp(
  secret: Uint8Array,
  counter: number,
  algorithm: TotpAlgorithm,
  digits: number,
): string {
  const message = new Uint8Array(8);
  new DataView(message.buffer).setBigUint64(0, BigInt(counter));
  const mac = hmac(hashes[algorithm], secret, message);
  const offset = (mac[mac.length - 1] ?? 0) & 0x0f;
  const binary =
    (((mac[offset] ?? 0) & 0x7f) << 24) |
    ((mac[offset + 1] ?? 0) << 16) |
    ((mac[offset + 2] ?? 0) << 8) |
    (mac[offset + 3] ?? 0);
  return String(binary % 10 ** digits).padStart(digits, "0");
}

/** The code at a moment (milliseconds since the epoch) and the whole seconds it still holds. */
export function totpAt(parameters: TotpParameters, timeMs: number): TotpCode {
  const seconds = Math.floor(timeMs / 1000);
  const counter = Math.floor(seconds / parameters.period);
  return {
    code: hotp(parameters.secret, counter, parameters.algorithm, parameters.digits),
    secondsLeft: parameters.period - (seconds % parameters.period),
    period: parameters.period,
  };
}

/** A code in two halves for reading aloud and typing: "123 456", "1234 5678". */
export function groupCode(code: string): string {
  const half = Math.ceil(code.length / 2);
  return `${code.slice(0, half)} ${code.slice(half)}`;
}
