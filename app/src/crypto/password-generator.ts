// Random passwords and keys from the platform's cryptographic source. Every character is drawn
// uniformly: a 32-bit draw that would favour the low indexes of an alphabet is thrown away and
// drawn again, instead of being folded in by a remainder.

/** The character classes a generated password can draw from. */
export const characterClasses = {
  lower: "abcdefghijklmnopqrstuvwxyz",
  upper: "ABCDEFGHIJKLMNOPQRSTUVWXYZ",
  digits: "0123456789",
  symbols: "!#$%&()*+,-./:;<=>?@[]^_{|}~",
} as const;

export type CharacterClass = keyof typeof characterClasses;

/** The alphabet of generated keys: letters and digits, 62 characters. */
export const keyAlphabet =
  characterClasses.upper + characterClasses.lower + characterClasses.digits;

/** Fills an array with random 32-bit numbers; tests pass a scripted one. */
export type RandomSource = (into: Uint32Array) => Uint32Array;

const cryptoSource: RandomSource = (into) => crypto.getRandomValues(into);

/** A uniform whole number from 0 to below `n`, by rejection sampling. */
export function randomIndex(n: number, random: RandomSource = cryptoSource): number {
  if (!Number.isInteger(n) || n < 1 || n > 2 ** 32) throw new Error("n must be 1 to 2^32");
  // The largest multiple of n that fits in 32 bits: draws at or above it would bias.
  const limit = 2 ** 32 - (2 ** 32 % n);
  const draw = new Uint32Array(1);
  for (;;) {
    const value = random(draw)[0] as number;
    if (value < limit) return value % n;
  }
}

/** A text of `length` characters drawn uniformly from the alphabet. */
export function randomFrom(
  alphabet: string,
  length: number,
  random: RandomSource = cryptoSource,
): string {
  let text = "";
  for (let i = 0; i < length; i += 1) text += alphabet[randomIndex(alphabet.length, random)];
  return text;
}

export interface PasswordRules {
  length: number;
  classes: readonly CharacterClass[];
}

export const shortestPassword = 8;
export const longestPassword = 128;

/**
 * A password of the given length holding at least one character of every chosen class: one of
 * each first, the rest from all chosen classes together, then shuffled into a random order.
 */
export function generatePassword(
  rules: PasswordRules,
  random: RandomSource = cryptoSource,
): string {
  const classes = [...new Set(rules.classes)];
  if (classes.length === 0) throw new Error("choose at least one kind of character");
  if (!Number.isInteger(rules.length) || rules.length < Math.max(classes.length, 1)) {
    throw new Error("the password is too short for the kinds of character chosen");
  }
  const all = classes.map((name) => characterClasses[name]).join("");
  const characters = classes.map((name) => randomFrom(characterClasses[name], 1, random));
  for (let i = characters.length; i < rules.length; i += 1) {
    characters.push(randomFrom(all, 1, random));
  }
  for (let i = characters.length - 1; i > 0; i -= 1) {
    const j = randomIndex(i + 1, random);
    [characters[i], characters[j]] = [characters[j] as string, characters[i] as string];
  }
  return characters.join("");
}

/** About how many bits of chance a generated password of these rules carries. */
export function passwordBits(rules: PasswordRules): number {
  const size = [...new Set(rules.classes)].reduce(
    (sum, name) => sum + characterClasses[name].length,
    0,
  );
  return size === 0 ? 0 : Math.floor(rules.length * Math.log2(size));
}

/** A plain word for a number of bits of chance. */
export function strengthOfBits(bits: number): "Weak" | "Moderate" | "Strong" | "Very Strong" {
  if (bits < 50) return "Weak";
  if (bits < 75) return "Moderate";
  if (bits < 100) return "Strong";
  return "Very Strong";
}
