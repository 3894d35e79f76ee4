/*
 * Pins down the card field helpers through tables of input and expected result. Filters shape what
 * is typed and cut what does not fit; warnings only describe a doubt, and the tests hold the two
 * apart by checking that a doubtful value passes the filter unchanged. The rest covers the Luhn
 * check, masking and the type line.
 */
import { describe, expect, it } from "vitest";
import {
  cardShape,
  cvvWarning,
  expiryWarning,
  filterCvv,
  filterExpiry,
  filterNumber,
  groupDigits,
  maskedNumber,
  numberWarning,
  passesLuhn,
  typeText,
} from "./card-fields.ts";

describe("card field filters", () => {
  it.each([
    ["1234-5678 9012 3456 7890-1234", "1234 5678 9012 3456 789"],
    ["12345", "1234 5"],
    ["1234", "1234"],
    ["abc", ""],
    ["١٢٣", ""],
  ])("number %j becomes %j", (typed, stored) => {
    // Only the digits 0 to 9 count, at most 19 of them, in groups of four with no space at the
    // end: of the 24 digits in the first row, the last five go.
    expect(filterNumber(typed)).toBe(stored);
  });

  it.each([
    ["1", "1"],
    ["12", "12/"],
    ["12/", "12/"],
    ["12/3", "12/3"],
    ["12/345", "12/34"],
    ["1a2b", "12/"],
    ["", ""],
  ])("expiry %j becomes %j", (typed, stored) => {
    // The slash comes as soon as the month has two digits, so "12" is already "12/"; digits after
    // the fourth are dropped.
    expect(filterExpiry(typed)).toBe(stored);
  });

  it.each([
    ["12a", "12"],
    ["1234", "1234"],
    ["12345", "1234"],
    ["x", ""],
  ])("cvv %j becomes %j", (typed, stored) => {
    expect(filterCvv(typed)).toBe(stored);
  });

  // Numbers of every common length are kept whole, and a warning speaks only of a real doubt.
  it.each([
    ["Amex", "american-express", "378282246310005", "3782 8224 6310 005", "1234", undefined],
    ["Visa 16", "visa", "4111111111111111", "4111 1111 1111 1111", "123", undefined],
    ["Visa 19", "visa", "4000000000000000006", "4000 0000 0000 0000 006", "123", undefined],
    ["Maestro 12", "custom", "500000000000", "5000 0000 0000", "1234", "check"],
    ["Maestro 12, valid", "custom", "500000000009", "5000 0000 0009", "123", undefined],
  ])("%s: number and CVV kept whole", (_, type, typed, grouped, cvv, doubt) => {
    const number = filterNumber(typed);
    expect(number).toBe(grouped);
    expect(filterCvv(cvv)).toBe(cvv);
    expect(cvvWarning(cvv, type)).toBeUndefined();
    const warning = numberWarning(number, type);
    // The last column only says whether a doubt is expected; its text is not compared. For
    // 500000000000 the doubled 5 gives 10, counted as 1, so the sum is 1 and fails; ending in 9 it
    // is 10 and passes.
    if (doubt === undefined) expect(warning).toBeUndefined();
    else expect(warning).toMatch(/check digit/);
  });

  it.each([
    ["american-express", "15 digits", "4 digits"],
    ["mastercard", "16 digits", "3 digits"],
    ["visa", "13, 16 or 19 digits", "3 digits"],
    ["custom", "12 to 19 digits", "3 or 4 digits"],
    ["peoneer", "12 to 19 digits", "3 or 4 digits"],
  ])("the hints follow the type %s", (type, numberHint, cvvHint) => {
    // A type without rules of its own, such as "peoneer", gets the same wide limits as "custom".
    expect(cardShape(type)).toMatchObject({ numberHint, cvvHint });
  });

  it("warns of a number or CVV of a length the type does not use, never changing it", () => {
    expect(numberWarning("4111 1111 1111 1111", "american-express")).toBe(
      "This card type has 15 digits; this number has 16.",
    );
    expect(numberWarning("4111 1111 111", "custom")).toBe(
      "This card type has 12 to 19 digits; this number has 11.",
    );
    expect(numberWarning("", "visa")).toBeUndefined();
    expect(cvvWarning("123", "american-express")).toBe("This card type has a CVV of 4 digits.");
    expect(cvvWarning("1234", "visa")).toBe("This card type has a CVV of 3 digits.");
  });

  it.each([
    ["4111 1111 1111 1111", true],
    ["4111 1111 1111 1112", false],
    ["79927398713", true],
    ["0", true],
    ["", false],
  ])("Luhn check of %j is %s", (number, valid) => {
    // 4111 1111 1111 1111 sums to 30, a multiple of 10, and a last digit of 2 makes it 31. "0"
    // passes with a sum of 0, so the empty text needs its own answer: false.
    expect(passesLuhn(number)).toBe(valid);
  });

  it.each([
    ["13/19", "The month should be 01 to 12."],
    ["00/27", "The month should be 01 to 12."],
    ["12/27", undefined],
    ["01/", undefined],
    ["1", undefined],
    ["", undefined],
  ])("expiry %j warns %j and is kept", (expire, warning) => {
    expect(expiryWarning(expire)).toBe(warning);
    // The filter limits form, not meaning: month 13 passes through it and is left to the warning.
    expect(filterExpiry(expire)).toBe(expire);
  });

  it("masks all but the last four characters and regroups any stored form", () => {
    // The mask counts characters, not digits: the last four of "1234 56" are "4 56", space
    // included.
    expect(maskedNumber("1234 56")).toBe("****4 56");
    expect(maskedNumber("1234 5678 9012 3456")).toBe("****3456");
    expect(groupDigits("12345678-9")).toBe("1234 5678 9");
  });

  it.each([
    [{ type: "visa" }, "Visa"],
    [{ type: "american-express" }, "American-Express"],
    [{ type: "custom" }, ""],
    [{ type: "custom", customType: "store card" }, "Store Card"],
    [{ type: "visa", customType: "store card" }, "Visa"],
  ])("type line of %j reads %j", (card, text) => {
    // A customType counts only when type is "custom"; a custom card without one has an empty line.
    expect(typeText(card)).toBe(text);
  });
});
