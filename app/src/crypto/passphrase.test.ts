/*
 * Checks the word list and the passphrases drawn from it with the default cryptographic source, so
 * the words differ on each run and the tests assert sizes, spread and bounds instead of fixed
 * phrases.
 */
import { describe, expect, it } from "vitest";
import { generatePassphrase, loadWordList, passphraseBits } from "./passphrase.ts";

describe("passphrases", () => {
  it("draws from the whole EFF list of 7,776 distinct words", async () => {
    const words = await loadWordList();
    expect(words).toHaveLength(7776);
    expect(new Set(words).size).toBe(7776);
    expect(words[0]).toBe("abacus");
  });

  it("uses every word of the list about equally often", async () => {
    const words = await loadWordList();
    const counts = new Map<string, number>();
    const drawn = generatePassphrase(words, { count: 7776 * 20, separator: " " }).split(" ");
    for (const word of drawn) counts.set(word, (counts.get(word) ?? 0) + 1);
    // A word never drawn has no entry in the map, so the sum below would miss its share; this
    // check rules that out first.
    expect(counts.size).toBe(7776);
    // 20 expected each; a chi-square over 7,775 degrees of freedom (mean 7,775, deviation about
    // 125) stays far below 8,400 unless some words are favoured.
    const chiSquare = [...counts.values()].reduce((sum, n) => sum + (n - 20) ** 2 / 20, 0);
    expect(chiSquare).toBeLessThan(8400);
    // Five deviations below the mean: draws that are too even, such as cycling through the list
    // (chi-square 0), fail too.
    expect(chiSquare).toBeGreaterThan(7150);
  });

  // Bits are rounded down: 6 × log2(7776) is about 77.5, giving 77.
  it.each([
    [6, 77],
    [5, 64],
    [4, 51],
  ])("counts %i words of the list at about %i bits", async (count, bits) => {
    const words = await loadWordList();
    expect(passphraseBits(count, words.length)).toBe(bits);
  });

  it("joins the chosen number of words by the separator", async () => {
    const words = await loadWordList();
    const phrase = generatePassphrase(words, { count: 5, separator: "-" });
    const parts = phrase.split("-");
    expect(parts).toHaveLength(5);
    for (const part of parts) expect(words).toContain(part);
    // A count below 1 throws before any word is drawn; the arrow function lets expect catch it.
    expect(() => generatePassphrase(words, { count: 0, separator: "-" })).toThrow();
  });
});
