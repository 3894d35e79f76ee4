/*
 * Pins down the card field filters with tables of typed text and the value each becomes, then the
 * masking, the regrouping and the type line. The rows cover partial input, surplus digits and
 * characters that are dropped.
 */
import { describe, expect, it } from "vitest";
import {
  filterCvv,
  filterExpiry,
  filterNumber,
  groupDigits,
  maskedNumber,
  typeText,
} from "./card-fields.ts";

describe("card field filters", () => {
  // The first row has 24 digits, of which 16 stay. The last shows that only 0 to 9 count as
  // digits, not those of other scripts.
  it.each([
    ["1234-5678 9012 3456 7890-1234", "1234 5678 9012 3456"],
    ["12345", "1234 5"],
    ["1234", "1234"],
    ["abc", ""],
    ["١٢٣", ""],
  ])("number %j becomes %j", (typed, stored) => {
    expect(filterNumber(typed)).toBe(stored);
  });

  // In "1a2b" the letters go first, and the remaining "12" then gains its slash.
  it.each([
    ["1", "1"],
    ["12", "12/"],
    ["12/", "12/"],
    ["12/3", "12/3"],
    ["12/345", "12/34"],
    ["1a2b", "12/"],
    ["", ""],
  ])("expiry %j becomes %j", (typed, stored) => {
    expect(filterExpiry(typed)).toBe(stored);
  });

  it.each([
    ["12a", "12"],
    ["1234", "123"],
    ["x", ""],
  ])("cvv %j becomes %j", (typed, stored) => {
    expect(filterCvv(typed)).toBe(stored);
  });

  it("masks all but the last four characters and regroups any stored form", () => {
    // Masking counts characters, not digits, so the blank in "4 56" is one of the four.
    expect(maskedNumber("1234 56")).toBe("****4 56");
    expect(maskedNumber("1234 5678 9012 3456")).toBe("****3456");
    expect(groupDigits("12345678-9")).toBe("1234 5678 9");
  });

  // The last row shows that a leftover `customType` is ignored unless the type is "custom".
  it.each([
    [{ type: "visa" }, "Visa"],
    [{ type: "american-express" }, "American-Express"],
    [{ type: "custom" }, ""],
    [{ type: "custom", customType: "store card" }, "Store Card"],
    [{ type: "visa", customType: "store card" }, "Visa"],
  ])("type line of %j reads %j", (card, text) => {
    expect(typeText(card)).toBe(text);
  });
});
