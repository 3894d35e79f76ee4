/*
 * Checks sealing and opening of cloud envelopes with the real cipher and a test host's key store,
 * then the scoring of encryption keys. Envelopes are built either by sealEnvelope or by hand from
 * sealText and two fillers, which lets a test feed openEnvelope content it has to turn down.
 */
import { describe, expect, it, vi } from "vitest";
import { openText, sealText } from "../crypto/openssl-cipher.ts";
import { vaultStore } from "../host/vault-store.ts";
import { createTestHost } from "../test-support/test-utils.tsx";
import {
  fillerLength,
  openEnvelope,
  randomText,
  sealEnvelope,
  sealFailureText,
} from "./cloud-envelope.ts";
import { keyProblem, keyScore, strengthLevels } from "./key-strength.ts";

/**
 * The accent, the check mark and the quotes make the round trip cover multi-byte characters and
 * JSON escaping.
 */
const payload = {
  credentials: [{ timestamp: 1, title: "Mail", fields: [{ key: "pw", value: 'é✓ "q"' }] }],
  todos: [],
};

/**
 * Seals any text as it is, without the JSON step of sealEnvelope. A failure here throws, so broken
 * setup is not mistaken for the refusal under test.
 */
async function sealed(text: string, key: string): Promise<string> {
  const result = await sealText(text, key);
  if (!result.ok) throw result.error;
  return result.value;
}

async function keyReaderWith(key?: string) {
  const host = createTestHost();
  if (key !== undefined) await host.invoke("db-inject", "encryptionKey", { key });
  return vaultStore(host).encryptionKey.read;
}

describe("the cloud envelope", () => {
  it("seals compact JSON between random fillers, fresh every time, and opens it again", async () => {
    const readKey = await keyReaderWith("correct horse 9A");
    const first = await sealEnvelope(payload, readKey);
    const second = await sealEnvelope(payload, readKey);
    if (!first.ok || !second.ok) throw new Error("not sealed");
    expect(first.envelope).not.toBe(second.envelope);
    expect(first.envelope).toMatch(/^[A-Za-z0-9]{10}U2FsdGVkX1[A-Za-z0-9+/=]+[A-Za-z0-9]{10}$/);
    // Opening the middle part directly pins the format: exactly the compact JSON, with nothing
    // else inside the encryption.
    const cipherText = first.envelope.slice(fillerLength, -fillerLength);
    expect(await openText(cipherText, "correct horse 9A")).toEqual({
      ok: true,
      value: JSON.stringify(payload),
    });
    for (const { envelope } of [first, second]) {
      expect(await openEnvelope(envelope, readKey)).toEqual({ ok: true, payload });
    }
  });

  it("asks for a key when none is stored", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const readKey = await keyReaderWith();
    const seal = await sealEnvelope(payload, readKey);
    expect(seal).toEqual({ ok: false, noKey: true });
    // The throw also narrows the type to the failed results that sealFailureText accepts.
    if (seal.ok) throw new Error("sealed without a key");
    expect(sealFailureText(seal)).toBe("Encryption failed: Error: No encryption key found");

    // The key used here does not matter, as the reader finds none. The envelope must still be
    // longer than the two fillers, because the length check comes first and would report noKey as
    // false.
    const sealed = await sealText(JSON.stringify(payload), "someone else's key");
    if (!sealed.ok) throw sealed.error;
    const envelope = `${randomText()}${sealed.value}${randomText()}`;
    expect(await openEnvelope(envelope, readKey)).toEqual({ ok: false, noKey: true });
  });

  it.each([
    ["a wrong key", () => sealed("{}", "another key 123")],
    ["JSON that is no payload", () => sealed("null", "the right key 1")],
    ["text that is not JSON", () => sealed("{oops", "the right key 1")],
    ["damaged Base64", async () => "U2FsdGVkX1!!!"],
  ])("fails to open %s, without asking for a key", async (_name, cipher) => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    const readKey = await keyReaderWith("the right key 1");
    // The fillers get each case past the length check, so it fails at a later step: the damaged
    // text is 13 characters, 33 with both fillers.
    const envelope = `${randomText()}${await cipher()}${randomText()}`;
    expect(await openEnvelope(envelope, readKey)).toEqual({ ok: false, noKey: false });
    // The log names the failure, never the opened text.
    expect(JSON.stringify(log.mock.calls.map((call) => String(call[1])))).not.toContain("oops");
  });

  it("refuses an envelope of 20 characters before it reads the key", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const readKey = vi.fn(async () => "the right key 1");
    // Twenty is exactly two fillers with nothing between them, the longest length still refused.
    expect(await openEnvelope(randomText(20), readKey)).toEqual({ ok: false, noKey: false });
    expect(readKey).not.toHaveBeenCalled();
  });

  it("draws fillers from the 62 letters and digits only", () => {
    const text = randomText(5000);
    expect(text).toHaveLength(5000);
    expect(text).toMatch(/^[A-Za-z0-9]+$/);
    // With 5000 draws each character is expected about 80 times, so a missing one means a wrong
    // alphabet or draw, not bad luck.
    expect(new Set(text).size).toBe(62);
    expect(randomText()).toHaveLength(10);
  });
});

describe("the key strength", () => {
  // Length is judged before the score: "Ab1!" scores 3 and still gets the length message. Among
  // the rows of twelve or more characters, scores 1 and 2 are refused while 3 and 4 pass.
  it.each([
    ["abcdefghijkl", 1, "Weak", "Key is too weak - add more character types"],
    ["abcdefghij1!", 3, "Strong", undefined],
    ["Abcdefghijklm1!x", 4, "Very Strong", undefined],
    ["Ab1!", 3, "Strong", "Key must be at least 12 characters"],
    ["", 0, "Weak", "Key must be at least 12 characters"],
    ["ABCDEFGHIJKL", 2, "Moderate", "Key is too weak - add more character types"],
  ])("scores %s as %i (%s)", (key, score, label, problem) => {
    expect(keyScore(key)).toBe(score);
    expect(strengthLevels[score]?.label).toBe(label);
    // The key doubles as its own confirmation, which keeps the mismatch message out of these rows.
    expect(keyProblem(key, key)).toBe(problem);
  });

  it("asks for a matching confirmation last", () => {
    // This key passes in the table above, so only the differing last character can cause the
    // message.
    expect(keyProblem("abcdefghij1!", "abcdefghij1?")).toBe("Keys do not match");
  });
});
