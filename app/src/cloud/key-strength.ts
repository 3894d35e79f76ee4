/** The shortest encryption key the dialog takes. */
export const minKeyLength = 12;

/** The lowest strength score the dialog takes. */
export const minKeyScore = 3;

/** A key's strength from 0 to 4: length 12 and 16, a capital, a digit, a symbol. */
export function keyScore(key: string): number {
  let score = 0;
  if (key.length >= 12) score += 1;
  if (/[A-Z]/.test(key)) score += 1;
  if (/\d/.test(key)) score += 1;
  if (/[^A-Za-z0-9]/.test(key)) score += 1;
  if (key.length >= 16) score += 1;
  return Math.min(score, 4);
}

/** Label and meter of each score. */
export const strengthLevels = [
  { label: "Weak", meter: "w-1/5 bg-red-500" },
  { label: "Weak", meter: "w-2/5 bg-orange-500" },
  { label: "Moderate", meter: "w-3/5 bg-yellow-400" },
  { label: "Strong", meter: "w-4/5 bg-green-500" },
  { label: "Very Strong", meter: "w-full bg-blue-500" },
] as const;

/** Why a key cannot be set, or undefined when it can. */
export function keyProblem(key: string, confirmation: string): string | undefined {
  if (key.length < minKeyLength) return "Key must be at least 12 characters";
  if (keyScore(key) < minKeyScore) return "Key is too weak - add more character types";
  if (key !== confirmation) return "Keys do not match";
  return undefined;
}
