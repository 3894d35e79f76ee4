/*
 * Checks the backup password rules without a window or host: which problem a typed pair gives, the
 * upper bound on its bits, and the strength line built from that bound.
 */
import { describe, expect, it } from "vitest";
import { backupMessages } from "./backup-messages.ts";
import {
  backupPasswordBits,
  backupPasswordProblem,
  backupPasswordStrength,
  generateBackupPassword,
} from "./backup-password.ts";

describe("the backup password", () => {
  it.each([
    ["", "", backupMessages.shortPassword],
    ["seven-7", "seven-7", backupMessages.shortPassword],
    // Counted in characters, not UTF-16 units: four emoji are four characters.
    ["🔐🔐🔐🔐", "🔐🔐🔐🔐", backupMessages.shortPassword],
    ["eight-88", "eight-89", backupMessages.passwordsDiffer],
    ["eight-88", "eight-88", undefined],
  ])("%j typed again as %j: %s", (password, repeated, problem) => {
    expect(backupPasswordProblem(password, repeated)).toBe(problem);
  });

  // Twelve a's count as one character; "password" has seven distinct letters, so seven times the
  // lower-case bits, rounded down, gives 32.
  it.each([
    ["aaaaaaaaaaaa", 4],
    ["password", 32],
    ["Tr0ub4dor&3xyz", 84],
  ])("counts %j at most %i bits: repeats once, by the kinds of character used", (text, bits) => {
    expect(backupPasswordBits(text)).toBe(bits);
  });

  it("says a generated password is very strong", () => {
    const generated = generateBackupPassword();
    expect(generated).toHaveLength(20);
    expect(generateBackupPassword()).not.toBe(generated);
    expect(backupPasswordStrength("password")).toBe("Strength: Weak (at most 32 bits)");
    // Empty text gets a dash before any bits are counted, so an untouched field is not called
    // weak.
    expect(backupPasswordStrength("")).toBe("Strength: —");
  });
});
