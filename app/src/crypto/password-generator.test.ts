/*
 * Checks that random choices are unbiased and that generated passwords keep to their rules. The
 * bias test passes randomIndex a scripted source, so rejected and accepted draws are known
 * exactly. The other tests use real randomness and rely on many repetitions or on a statistic.
 * Class membership is checked against characterClasses itself, while the alphabet size of 62 and
 * the 119 bits are written out here and must follow any change to the alphabets.
 */
import { describe, expect, it } from "vitest";
import {
  type CharacterClass,
  characterClasses,
  generatePassword,
  keyAlphabet,
  passwordBits,
  randomFrom,
  randomIndex,
} from "./password-generator.ts";

/** A source that hands out the given numbers in turn. */
function scripted(values: number[]) {
  let at = 0;
  return (into: Uint32Array) => {
    // Past the end of the list the value is undefined, which a Uint32Array stores as 0, so one
    // draw too many shows up as a zero rather than an error.
    into[0] = values[at] as number;
    at += 1;
    return into;
  };
}

describe("random choices", () => {
  // 7 mod 3 is 1, whereas the rejected 2^32 - 1 would have given 0, so the result shows which draw
  // was used. For 62, the two draws are the lowest one rejected and the highest one kept.
  it("throws away draws that would favour low indexes, and keeps the rest", () => {
    // 2^32 = 1431655765 * 3 + 1: the single draw 2^32 - 1 would make index 0 likelier.
    expect(randomIndex(3, scripted([2 ** 32 - 1, 7]))).toBe(1);
    // For 62 the biased tail is the top 2^32 mod 62 = 4 values.
    expect(randomIndex(62, scripted([2 ** 32 - 4, 2 ** 32 - 5]))).toBe((2 ** 32 - 5) % 62);
  });

  it("draws every character of the key alphabet about equally often", () => {
    const counts = new Map<string, number>();
    const text = randomFrom(keyAlphabet, 62_000);
    for (const character of text) counts.set(character, (counts.get(character) ?? 0) + 1);
    expect(counts.size).toBe(62);
    // 1000 expected each; a chi-square over 61 degrees of freedom stays far below 120 unless
    // the draw is biased.
    const chiSquare = [...counts.values()].reduce((sum, n) => sum + (n - 1000) ** 2 / 1000, 0);
    expect(chiSquare).toBeLessThan(120);
  });
});

describe("generated passwords", () => {
  it.each<[CharacterClass[], number]>([
    [["lower", "upper", "digits", "symbols"], 8],
    [["digits", "symbols"], 12],
    [["lower"], 20],
    [["upper", "lower", "digits", "symbols"], 64],
  ])("of %j and length %i hold every chosen class and nothing else", (classes, length) => {
    // A class missing by chance would slip through a single run, above all at length 8 with four
    // classes.
    for (let run = 0; run < 200; run += 1) {
      const password = generatePassword({ length, classes });
      expect(password).toHaveLength(length);
      for (const name of classes) {
        expect([...password].some((c) => characterClasses[name].includes(c))).toBe(true);
      }
      const allowed = classes.map((name) => characterClasses[name]).join("");
      expect([...password].every((c) => allowed.includes(c))).toBe(true);
    }
  });

  it("puts the forced characters in any place, not always first", () => {
    const firsts = new Set<string>();
    // If the forced characters stayed in front in class order, every password here would start
    // with a digit and the check for a lower-case first character would fail.
    for (let run = 0; run < 300; run += 1) {
      firsts.add(generatePassword({ length: 10, classes: ["digits", "lower"] })[0] as string);
    }
    expect([...firsts].some((c) => characterClasses.lower.includes(c))).toBe(true);
    expect([...firsts].some((c) => characterClasses.digits.includes(c))).toBe(true);
  });

  it("refuses rules that cannot be met", () => {
    expect(() => generatePassword({ length: 12, classes: [] })).toThrow();
    // Two places cannot hold one character from each of three classes.
    expect(() => generatePassword({ length: 2, classes: ["lower", "upper", "digits"] })).toThrow();
  });

  it("counts about 119 bits for a 20-character key of 62 characters", () => {
    // 20 × log2(62) is about 119.08, and the expected result is the whole number.
    expect(passwordBits({ length: 20, classes: ["upper", "lower", "digits"] })).toBe(119);
  });
});
