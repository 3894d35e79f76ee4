/*
 * Pins code generation, field reading, Base32 decoding and grouping to fixed answers. Times are
 * passed in as arguments, so no case depends on the clock. The field cases use the SHA-1 seed in
 * Base32, which lets their codes be compared with the published vectors and checks decoding and
 * generation together.
 */
import { describe, expect, it } from "vitest";
import { decodeBase32, groupCode, readTotp, type TotpAlgorithm, totpAt } from "./totp.ts";

/**
 * The same ten digits repeated to the length of each hash's output: 20, 32 and 64 bytes.
 */
const seeds: Record<TotpAlgorithm, Uint8Array> = {
  SHA1: new TextEncoder().encode("12345678901234567890"),
  SHA256: new TextEncoder().encode("12345678901234567890123456789012"),
  SHA512: new TextEncoder().encode(
    "1234567890123456789012345678901234567890123456789012345678901234",
  ),
};

describe("RFC 6238 test vectors", () => {
  // 1111111109 and 1111111111 lie two seconds apart but on either side of a period boundary:
  // divided by 30 they give counters 37037036 and 37037037, hence different codes. The code
  // 07081804 also shows that a leading zero is kept.
  it.each([
    [59, "94287082", "46119246", "90693936"],
    [1111111109, "07081804", "68084774", "25091201"],
    [1111111111, "14050471", "67062674", "99943326"],
    [1234567890, "89005924", "91819424", "93441116"],
    [2000000000, "69279037", "90698825", "38618901"],
    [20000000000, "65353130", "77737706", "47863826"],
  ])("at %i s", (seconds, sha1, sha256, sha512) => {
    const expected = { SHA1: sha1, SHA256: sha256, SHA512: sha512 };
    for (const algorithm of ["SHA1", "SHA256", "SHA512"] as const) {
      const code = totpAt(
        { secret: seeds[algorithm], algorithm, digits: 8, period: 30 },
        seconds * 1000,
      );
      expect(code.code, algorithm).toBe(expected[algorithm]);
    }
  });
});

describe("reading a one-time code field", () => {
  // "12345678901234567890" in Base32.
  const secret = "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ";

  it("takes an otpauth address's algorithm, digits and period", () => {
    const parameters = readTotp(
      `otpauth://totp/Example:alice@example.org?secret=${secret}&issuer=Example&algorithm=SHA1&digits=8&period=60`,
    );
    expect(parameters).toMatchObject({ algorithm: "SHA1", digits: 8, period: 60 });
    // 59 s into a 60 s period is counter 0; RFC 4226's first HOTP value ends in 755224.
    expect(parameters && totpAt(parameters, 59_000)).toEqual({
      code: "84755224",
      secondsLeft: 1,
      period: 60,
    });
  });

  // Every row spells the same secret, so one expected code serves them all. At 59 s with a 30 s
  // period the counter is 1, and 287082 is the last six digits of the eight-digit vector 94287082.
  it.each([
    ["a bare secret", secret],
    ["a bare secret in groups and lower case", "gezd gnbv gy3t qojq-gezd gnbv gy3t qojq"],
    ["an address without options", `otpauth://totp/Site?secret=${secret}`],
    ["an address with padding", `otpauth://totp/Site?secret=${secret}====`],
  ])("reads %s with the defaults (SHA-1, 6 digits, 30 s)", (_, value) => {
    const parameters = readTotp(value);
    expect(parameters).toMatchObject({ algorithm: "SHA1", digits: 6, period: 30 });
    expect(parameters && totpAt(parameters, 59_000).code).toBe("287082");
  });

  // The rows fail at different checks: "!" and "0" are not in the Base32 alphabet, a hotp host is
  // turned away before its query is read, and a period of 0 passes the digit pattern but not the
  // test for being positive.
  it.each([
    ["empty text", ""],
    ["letters outside Base32", "not-a-secret!"],
    ["the digits 0, 1, 8 and 9", "GEZ0189"],
    ["a counter-based address", `otpauth://hotp/Site?secret=${secret}&counter=1`],
    ["an address without secret", "otpauth://totp/Site?digits=6"],
    ["an unknown algorithm", `otpauth://totp/Site?secret=${secret}&algorithm=MD5`],
    ["7 digits", `otpauth://totp/Site?secret=${secret}&digits=7`],
    ["a period of 0", `otpauth://totp/Site?secret=${secret}&period=0`],
  ])("refuses %s", (_, value) => {
    expect(readTotp(value)).toBeUndefined();
  });

  it("reads SHA-256 and SHA-512 addresses", () => {
    expect(readTotp(`otpauth://totp/S?secret=${secret}&algorithm=SHA256`)?.algorithm).toBe(
      "SHA256",
    );
    expect(readTotp(`otpauth://totp/S?secret=${secret}&algorithm=sha512`)?.algorithm).toBe(
      "SHA512",
    );
  });

  // At 30,000 ms the remainder is 0, leaving 30; 59,999 ms rounds down to 59 s, remainder 29,
  // leaving 1. The count therefore never reaches 0.
  it("counts the seconds left down to 1 and starts the next period at the full length", () => {
    const parameters = { secret: seeds.SHA1, algorithm: "SHA1" as const, digits: 6 as const };
    expect(totpAt({ ...parameters, period: 30 }, 30_000).secondsLeft).toBe(30);
    expect(totpAt({ ...parameters, period: 30 }, 59_999).secondsLeft).toBe(1);
  });
});

// Ten characters carry 50 bits, six bytes with 2 bits left over; seven carry 35, four bytes with 3
// left over. The leftover bits must not become an extra byte.
it("decodes Base32 across byte boundaries", () => {
  const text = (bytes: Uint8Array | undefined) => bytes && String.fromCharCode(...bytes);
  expect(text(decodeBase32("MZXW6YTBOI"))).toBe("foobar");
  expect(text(decodeBase32("MZXW6YQ="))).toBe("foob");
});

it.each([
  ["123456", "123 456"],
  ["12345678", "1234 5678"],
])("groups %s as %s", (code, grouped) => {
  expect(groupCode(code)).toBe(grouped);
});
