// The backup password: what a new backup asks of it, and a plain word for how hard it is to guess.

import {
  characterClasses,
  generatePassword,
  shortestPassword,
  strengthOfBits,
} from "../crypto/password-generator.ts";
import { backupMessages } from "./backup-messages.ts";

/** Why a backup password cannot be used, or undefined when it can. */
export function backupPasswordProblem(password: string, repeated: string): string | undefined {
  if ([...password].length < shortestPassword) return backupMessages.shortPassword;
  if (password !== repeated) return backupMessages.passwordsDiffer;
  return undefined;
}

const classPatterns = [
  [/[a-z]/, characterClasses.lower.length],
  [/[A-Z]/, characterClasses.upper.length],
  [/[0-9]/, characterClasses.digits.length],
  [/[^A-Za-z0-9]/, characterClasses.symbols.length],
] as const;

/**
 * At most how many bits of chance a typed password holds: its length times the bits of the kinds
 * of character it uses, with a repeated character counted once. A word or a pattern of keys
 * holds far fewer, which the line under the field says.
 */
export function backupPasswordBits(password: string): number {
  const characters = [...password];
  const pool = classPatterns.reduce(
    (sum, [pattern, size]) => (pattern.test(password) ? sum + size : sum),
    0,
  );
  if (pool === 0) return 0;
  return Math.floor(new Set(characters).size * Math.log2(pool));
}

/** The strength line under the password field. */
export function backupPasswordStrength(password: string): string {
  if (password === "") return "Strength: —";
  const bits = backupPasswordBits(password);
  return `Strength: ${strengthOfBits(bits)} (at most ${bits} bits)`;
}

/** A fresh random password of 20 characters of every kind, about 130 bits. */
export function generateBackupPassword(): string {
  return generatePassword({ length: 20, classes: ["lower", "upper", "digits", "symbols"] });
}
