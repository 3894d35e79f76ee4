// @vitest-environment node
import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { decodeBase64, encodeBase64, unwrapBase64 } from "./base64.ts";
import { openBytes, openText, sealBytes, sealText } from "./openssl-cipher.ts";
import { type PassphraseKdf, pbkdf2Kdf } from "./passphrase-kdf.ts";

// The real `openssl` command is the peer: whatever it writes we must read, and the other way.
// The passphrase goes through the environment, never the command line.
function openssl(
  args: string[],
  input: Uint8Array | string,
  passphrase: string,
  derivation = ["-md", "md5"],
  base64 = ["-a", "-A"],
): Buffer {
  // A non-zero exit makes this throw, so a text openssl refuses fails the calling test by itself.
  // Spreading `process.env` keeps PATH, which is needed to find the command. `-a -A` together mean
  // Base64 on a single line, the only form the strict decoder accepts without unwrapping.
  return execFileSync(
    "openssl",
    ["enc", "-aes-256-cbc", ...derivation, ...base64, "-pass", "env:LORVANE_TEST_PASS", ...args],
    { input, env: { ...process.env, LORVANE_TEST_PASS: passphrase }, stdio: "pipe" },
  );
}

/** The options of `openssl enc` that derive as a PBKDF2 description does. */
const pbkdf2Args = (iterations: number) => [
  "-pbkdf2",
  "-iter",
  String(iterations),
  "-md",
  "sha256",
];

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * The lengths sit around the 16-byte AES block because CBC padding always adds at least one byte:
 * 15 bytes seal to one block, 16 to two and 32 to three. The byte-order mark is here because a
 * default `TextDecoder` silently drops a leading one.
 */
const texts: [string, string][] = [
  ["an empty text", ""],
  ["one byte", "a"],
  ["15 bytes", "x".repeat(15)],
  ["exactly one block", "0123456789abcdef"],
  ["exactly two blocks", "0123456789abcdef".repeat(2)],
  ["non-ASCII text", 'Grüße, 日本語, emoji 🔐 and a "quote"\n'],
  ["a byte-order mark kept as content", "\uFEFFbom"],
  ["a larger JSON text", JSON.stringify({ notes: Array.from({ length: 2000 }, (_, i) => i) })],
];

const passphrases = ["lorvane-local-backup", "pässwörd with spaces ✓"];

describe("OpenSSL passphrase format against the openssl command", () => {
  it.each(texts)("openssl opens what we seal: %s", async (_name, text) => {
    for (const passphrase of passphrases) {
      const sealed = await sealText(text, passphrase);
      if (!sealed.ok) throw sealed.error;
      // "Salted__" is 64 bits, so ten Base64 characters (60 bits) are fixed. The eleventh mixes
      // the marker's last four bits with two bits of the salt and varies, which is why the pattern
      // stops at `X1`.
      expect(sealed.value).toMatch(/^U2FsdGVkX1[A-Za-z0-9+/]+={0,2}$/);
      expect(openssl(["-d"], sealed.value, passphrase).toString("utf8")).toBe(text);
    }
  });

  it.each(texts)("we open what openssl seals: %s", async (_name, text) => {
    for (const passphrase of passphrases) {
      const code = openssl([], text, passphrase).toString("ascii");
      expect(await openText(code, passphrase)).toEqual({ ok: true, value: text });
    }
  });

  it("writes exactly openssl's bytes for the same salt", async () => {
    const salt = Uint8Array.from([1, 2, 3, 4, 250, 251, 252, 253]);
    const text = "same bytes, same salt, same output";
    const ours = await sealText(text, "pass", { salt });
    if (!ours.ok) throw ours.error;
    // With a salt given by -S, OpenSSL 3 writes the cipher bytes alone, without the header.
    const theirs = openssl(["-S", Buffer.from(salt).toString("hex")], text, "pass").toString();
    const bytes = decodeBase64(ours.value)!;
    expect(new TextDecoder().decode(bytes.subarray(0, 8))).toBe("Salted__");
    expect(bytes.subarray(8, 16)).toEqual(salt);
    // The cipher bytes are encoded afresh rather than cut from the sealed text: the header is 16
    // bytes, not a multiple of 3, so its end falls inside a Base64 group.
    expect(encodeBase64(bytes.subarray(16))).toBe(theirs);
  });

  it("draws a fresh salt on every seal, and both texts open", async () => {
    const first = await sealText("same text", "pass");
    const second = await sealText("same text", "pass");
    if (!first.ok || !second.ok) throw new Error("sealing failed");
    expect(first.value).not.toBe(second.value);
    expect(await openText(first.value, "pass")).toEqual({ ok: true, value: "same text" });
    expect(await openText(second.value, "pass")).toEqual({ ok: true, value: "same text" });
  });
});

describe("opening failures are values", () => {
  const passphrase = "pass";
  // These values run openssl while the tests are being collected, since the `it.each` tables below
  // need them. The 16-byte text gains a full padding block, so `raw` is 8 marker + 8 salt + 32
  // cipher bytes = 48, and `good` is 64 characters with no "=".
  const good = openssl([], "some secret text", passphrase).toString();
  const raw = decodeBase64(good)!;
  const flipped = raw.slice();
  // Changing one byte of the last cipher block garbles that whole block once decrypted, and here
  // the block holds nothing but padding. `slice` made a copy, so `raw` stays intact for the cases
  // below.
  flipped[flipped.length - 1]! ^= 0x55;
  const nonUtf8 = openssl([], Uint8Array.from([0xff, 0xfe, 0xc3]), passphrase).toString();

  // Each case is meant to stop at a different check, so the message matters. The empty text is
  // valid Base64 for zero bytes and fails only at the marker. Cutting 5 bytes leaves 27 cipher
  // bytes, not a multiple of 16. The `-_` suffix guarantees URL-safe characters even when the
  // random salt gave a code without "+" or "/".
  it.each([
    ["a wrong passphrase", good, "Pass", /wrong passphrase/],
    ["damaged padding", encodeBase64(flipped), passphrase, /wrong passphrase or damaged/],
    ["an empty text", "", passphrase, /Salted__/],
    ["a line break after the text", `${good}\n`, passphrase, /Base64/],
    ["blanks around the text", ` ${good} `, passphrase, /Base64/],
    [
      "the URL-safe alphabet",
      `${good.replace(/\+/g, "-").replace(/\//g, "_")}-_`,
      passphrase,
      /Base64/,
    ],
    ["missing padding", good.replace(/=+$/, "").slice(0, -1), passphrase, /Base64/],
    ["no Salted__ marker", encodeBase64(raw.slice(8)), passphrase, /Salted__/],
    ["only the header", encodeBase64(raw.slice(0, 16)), passphrase, /whole number of AES blocks/],
    ["a cut cipher text", encodeBase64(raw.slice(0, raw.length - 5)), passphrase, /AES blocks/],
    ["content that is not UTF-8", nonUtf8, passphrase, /not UTF-8/],
  ])("%s", async (_name, code, key, message) => {
    const opened = await openText(code, key);
    expect(opened.ok).toBe(false);
    if (!opened.ok) expect(opened.error.message).toMatch(message);
  });

  it.each([
    ["a wrong passphrase", good, "Pass", true],
    ["content that is not UTF-8", nonUtf8, passphrase, true],
    ["blanks around the text", ` ${good} `, passphrase, undefined],
    ["a cut cipher text", encodeBase64(raw.slice(0, raw.length - 5)), passphrase, undefined],
  ])(
    "tells a key that does not open from a text of the wrong shape: %s",
    async (_n, code, key, wrong) => {
      const opened = await openText(code, key);
      // An unexpected success makes this expression `false`, which matches neither `true` nor
      // `undefined`, so the test still fails. `wrongKey` is set only once the text had the right
      // shape but its content did not come out; shape errors leave it undefined.
      expect(opened.ok === false && opened.wrongKey).toBe(wrong);
    },
  );

  it("opens non-UTF-8 content as bytes", async () => {
    const opened = await openBytes(nonUtf8, passphrase);
    expect(opened).toEqual({ ok: true, value: Uint8Array.from([0xff, 0xfe, 0xc3]) });
  });

  it("refuses a salt of the wrong length", async () => {
    const sealed = await sealBytes(utf8("x"), passphrase, { salt: new Uint8Array(4) });
    expect(sealed.ok).toBe(false);
  });
});

describe("Base64", () => {
  it("matches Node's encoder on every tail length and decodes back", () => {
    // Lengths 0 to 69 cover all three remainders modulo 3, hence no, one and two "=" signs, along
    // with the empty input.
    for (let length = 0; length < 70; length += 1) {
      const bytes = crypto.getRandomValues(new Uint8Array(length));
      const text = encodeBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString("base64"));
      expect(decodeBase64(text)).toEqual(bytes);
    }
  });

  // The first two fail on length alone. The others have four characters and must fail on content:
  // misplaced padding, or a character outside the alphabet. U+0100 is code 256, one past the end
  // of the 256-entry decode table, so it checks the bound in `decodeAt` where the hand-written
  // decoder runs.
  it.each(["A", "AB=", "A===", "AB=C", "=AAA", "AA\u0100A", "AAA*"])("refuses %j", (text) => {
    expect(decodeBase64(text)).toBeUndefined();
  });
});

describe("texts larger than one piece", () => {
  const passphrase = "lorvane-local-backup";
  // Lengths around the seams of 48- and 96-byte pieces; "é" and "🔐" put characters across them.
  const lengths = [0, 1, 15, 16, 31, 32, 33, 47, 48, 49, 79, 80, 95, 96, 97, 143, 144, 500];
  // `length` counts characters, not bytes: "é" takes two UTF-8 bytes and "🔐" four. `textOf(16)`
  // has 13 "x", two "é" and one "🔐", which makes 21 bytes.
  const textOf = (length: number) =>
    Array.from({ length }, (_, i) => (i % 7 === 3 ? "é" : i % 11 === 5 ? "🔐" : "x")).join("");

  it.each([48, 96])(
    "opens and seals in %i-byte pieces what openssl reads and writes",
    async (pieceBytes) => {
      for (const length of lengths) {
        const text = textOf(length);
        const sealed = await sealText(text, passphrase, { pieceBytes });
        if (!sealed.ok) throw sealed.error;
        expect(openssl(["-d"], sealed.value, passphrase).toString("utf8")).toBe(text);
        const code = openssl([], text, passphrase).toString("ascii");
        expect(await openText(code, passphrase, { pieceBytes })).toEqual({ ok: true, value: text });
        const bytes = await openBytes(code, passphrase, { pieceBytes });
        // A failed opening gives `false` here, which differs from the text even at length 0, where
        // the text is empty.
        expect(bytes.ok && new TextDecoder().decode(bytes.value)).toBe(text);
      }
    },
  );

  it.each([
    ["mixed characters", textOf(1000)],
    ["four-byte characters only", "🔐".repeat(100)],
    ["lone halves of characters", "a\uD800b\uDC00".repeat(60)],
  ])("writes %s in pieces as the whole text's UTF-8 in one", async (_name, text) => {
    const salt = Uint8Array.from([9, 8, 7, 6, 5, 4, 3, 2]);
    // The reference uses one 48,000-byte piece, larger than any of these texts. `TextEncoder`
    // turns a lone surrogate into U+FFFD (three bytes), so sealing in pieces must do the same, yet
    // must never split a real pair that way.
    const whole = await sealBytes(utf8(text), passphrase, { salt, pieceBytes: 48 * 1000 });
    for (const pieceBytes of [48, 96, 144]) {
      expect(await sealText(text, passphrase, { salt, pieceBytes })).toEqual(whole);
    }
  });

  // A 48-byte piece is 64 Base64 characters. The first two kinds of damage keep the total length
  // unchanged, so a length check cannot catch them. Dropping four characters leaves valid grouping
  // but removes one to three bytes, so the cipher text no longer ends on a block.
  it.each([
    ["padding inside the text", (code: string) => `${code.slice(0, 60)}=${code.slice(61)}`],
    [
      "a line break between pieces",
      (code: string) => `${code.slice(0, 64)}\n${code.slice(64, -1)}`,
    ],
    ["a piece cut short", (code: string) => code.slice(0, -4)],
  ])("refuses %s", async (_name, damage) => {
    const code = openssl([], textOf(300), passphrase).toString("ascii");
    const opened = await openText(damage(code), passphrase, { pieceBytes: 48 });
    expect(opened.ok).toBe(false);
  });

  // A piece must be a multiple of both 16 (AES block) and 3 (Base64 group), that is of 48. 40 is
  // neither.
  it("refuses a piece size that is not whole AES blocks and Base64 groups", async () => {
    expect((await sealText("x", passphrase, { pieceBytes: 40 })).ok).toBe(false);
    expect((await openText("", passphrase, { pieceBytes: 40 })).ok).toBe(false);
  });
});

// Each derivation at 600,000 iterations takes a third of a second on a quiet machine.
describe("PBKDF2 form against the openssl command", { timeout: 60_000 }, () => {
  const password = "correct horse battery staple ✓";
  const text = JSON.stringify({ notes: [{ title: "Grüße 🔐", body: "x".repeat(3000) }] });

  it("openssl opens what we seal at 600,000 iterations, and we open what it seals", async () => {
    const sealed = await sealText(text, password, { kdf: pbkdf2Kdf });
    if (!sealed.ok) throw sealed.error;
    // The pattern is the same as for the MD5 form: the header holds only marker and salt, not the
    // derivation or its iteration count. Whoever opens a code must therefore pass the same `kdf`
    // it was sealed with.
    expect(sealed.value).toMatch(/^U2FsdGVkX1[A-Za-z0-9+/]+={0,2}$/);
    const args = pbkdf2Args(600_000);
    expect(openssl(["-d"], sealed.value, password, args).toString("utf8")).toBe(text);
    const code = openssl([], text, password, args).toString("ascii");
    expect(await openText(code, password, { kdf: pbkdf2Kdf })).toEqual({ ok: true, value: text });
  });

  it("writes exactly openssl's bytes for the same salt", async () => {
    const salt = Uint8Array.from([7, 7, 1, 2, 3, 250, 0, 9]);
    const kdf = { name: "pbkdf2-sha256", iterations: 1000 } as const;
    const ours = await sealText(text, password, { salt, kdf });
    if (!ours.ok) throw ours.error;
    const hex = Buffer.from(salt).toString("hex");
    const theirs = openssl(["-S", hex], text, password, pbkdf2Args(1000)).toString();
    expect(encodeBase64(decodeBase64(ours.value)!.subarray(16))).toBe(theirs);
  });

  it.each<[string, PassphraseKdf, string]>([
    ["the old derivation", { name: "evp-md5" }, password],
    ["another iteration count", { name: "pbkdf2-sha256", iterations: 599_999 }, password],
    ["another password", pbkdf2Kdf, "correct horse battery staple"],
  ])("a code sealed at 600,000 iterations does not open with %s", async (_name, kdf, key) => {
    const code = openssl([], text, password, pbkdf2Args(600_000)).toString("ascii");
    const opened = await openText(code, key, { kdf });
    // Only failure is checked, not the message: a wrong key yields noise, which may be refused for
    // its padding or, if that happens to look valid, for not being UTF-8.
    expect(opened.ok).toBe(false);
  });

  it("opens in pieces what openssl seals", async () => {
    // Ten iterations keep this quick, as the subject is the pieces: the text is over 3,000 bytes,
    // so it spans more than 30 pieces of 96.
    const kdf = { name: "pbkdf2-sha256", iterations: 10 } as const;
    const code = openssl([], text, password, pbkdf2Args(10)).toString("ascii");
    expect(await openText(code, password, { kdf, pieceBytes: 96 })).toEqual({
      ok: true,
      value: text,
    });
  });
});

describe("codes as openssl wraps them", () => {
  const text = "x".repeat(500);
  // Leaving out `-A` makes openssl wrap its output. 500 bytes pad to 512, plus the 16-byte header
  // is 528, which gives 704 characters: eleven full lines of 64, each ending in a line feed.
  const wrapped = openssl([], text, "pass", ["-md", "md5"], ["-a"]).toString("ascii");

  it("unwraps openssl's 64 columns, and any other width, with blanks around", async () => {
    expect(wrapped).toMatch(/^([A-Za-z0-9+/]{64}\n)+[A-Za-z0-9+/=]{1,64}\n$/);
    const code = unwrapBase64(wrapped);
    // A width of 17 is not a multiple of 4, so the breaks fall inside Base64 groups as well as
    // between them.
    const other = `\r\n  ${code.replace(/.{1,17}/g, "$&\r\n")}\t `;
    for (const form of [wrapped, other]) {
      expect(await openText(unwrapBase64(form), "pass")).toEqual({ ok: true, value: text });
    }
  });

  it("leaves every other character for the strict decoder to refuse", () => {
    expect(unwrapBase64(" AB\u00a0CD\n")).toBe("AB\u00a0CD");
    // One character shorter than the line above on purpose: at four characters the length check
    // passes, so it is the no-break space itself that gets refused. JavaScript's `\s` would match
    // that character, which is why `unwrapBase64` lists its blanks explicitly.
    expect(decodeBase64(unwrapBase64("AB\u00a0C"))).toBeUndefined();
  });
});
