// Standard Base64 (RFC 4648, section 4) with "=" padding and no line breaks. Browsers that have
// Uint8Array's own toBase64/fromBase64 get those (native code, no copy through bytes); elsewhere
// it is written out by hand rather than through btoa/atob: those go through a binary string,
// which is several times slower on a vault-sized backup. Reading is exact either way: white
// space, line breaks and missing padding are refused, since a backup code is read as it stands.

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const padCode = "=".charCodeAt(0);

const encodeTable = new Uint8Array(64);
/** Value of each character code; 255 marks a character outside the alphabet. */
const decodeTable = new Uint8Array(256).fill(255);
for (let index = 0; index < alphabet.length; index += 1) {
  const code = alphabet.charCodeAt(index);
  encodeTable[index] = code;
  decodeTable[code] = index;
}

const asciiDecoder = new TextDecoder("latin1");

type NativeEncode = (this: Uint8Array) => string;
type NativeDecodeInto = (this: Uint8Array, text: string) => { read: number; written: number };
const nativeEncode = (Uint8Array.prototype as { toBase64?: NativeEncode }).toBase64;
const nativeDecodeInto = (Uint8Array.prototype as { setFromBase64?: NativeDecodeInto })
  .setFromBase64;

/** Encodes bytes as standard Base64 text with "=" padding and no line breaks. */
export function encodeBase64(bytes: Uint8Array): string {
  return nativeEncode ? nativeEncode.call(bytes) : encodeByHand(bytes);
}

function encodeByHand(bytes: Uint8Array): string {
  const length = bytes.length;
  const out = new Uint8Array(Math.ceil(length / 3) * 4);
  const whole = length - (length % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o] = encodeTable[v >>> 18]!;
    out[o + 1] = encodeTable[(v >>> 12) & 63]!;
    out[o + 2] = encodeTable[(v >>> 6) & 63]!;
    out[o + 3] = encodeTable[v & 63]!;
    o += 4;
  }
  const rest = length - whole;
  if (rest > 0) {
    const v = (bytes[whole]! << 16) | (rest === 2 ? bytes[whole + 1]! << 8 : 0);
    out[o] = encodeTable[v >>> 18]!;
    out[o + 1] = encodeTable[(v >>> 12) & 63]!;
    out[o + 2] = rest === 2 ? encodeTable[(v >>> 6) & 63]! : padCode;
    out[o + 3] = padCode;
  }
  return asciiDecoder.decode(out);
}

/**
 * Decodes standard Base64 text with its "=" padding. Anything else (white space, line breaks, the
 * URL-safe alphabet, missing or misplaced padding) gives undefined.
 */
export function decodeBase64(text: string): Uint8Array | undefined {
  const size = decodedSize(text);
  if (size === undefined) return undefined;
  const out = new Uint8Array(size);
  return decodeBase64Into(text, out) === size ? out : undefined;
}

/** How many bytes standard Base64 text of this length and padding holds, or undefined. */
export function decodedSize(text: string): number | undefined {
  const length = text.length;
  if (length % 4 !== 0) return undefined;
  let padding = 0;
  if (length > 0 && text.charCodeAt(length - 1) === padCode) padding += 1;
  if (length > 1 && text.charCodeAt(length - 2) === padCode) padding += 1;
  return (length / 4) * 3 - padding;
}

/**
 * Decodes standard Base64 text into the start of `target`, as strictly as `decodeBase64`; gives
 * the number of bytes written, or undefined when the text is not standard Base64 or does not fit.
 * Reusing one target for many pieces of a large text leaves no garbage behind.
 */
export function decodeBase64Into(text: string, target: Uint8Array): number | undefined {
  const size = decodedSize(text);
  if (size === undefined || size > target.length) return undefined;
  if (nativeDecodeInto) {
    let result: { read: number; written: number };
    try {
      result = nativeDecodeInto.call(target, text);
    } catch {
      return undefined; // a character outside the alphabet, or padding in the middle
    }
    // The native decoder skips white space; then fewer bytes come out than the length promises.
    return result.read === text.length && result.written === size ? size : undefined;
  }
  return decodeByHand(text, size, target) ? size : undefined;
}

/** Decodes text whose length and padding `decodedSize` has checked; false on a bad character. */
function decodeByHand(text: string, size: number, out: Uint8Array): boolean {
  const length = text.length;
  const padding = (length / 4) * 3 - size;
  const whole = padding === 0 ? length : length - 4;
  let o = 0;
  for (let i = 0; i < whole; i += 4) {
    const a = decodeAt(text, i);
    const b = decodeAt(text, i + 1);
    const c = decodeAt(text, i + 2);
    const d = decodeAt(text, i + 3);
    if ((a | b | c | d) > 63) return false;
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    out[o] = v >>> 16;
    out[o + 1] = (v >>> 8) & 255;
    out[o + 2] = v & 255;
    o += 3;
  }
  if (padding > 0) {
    const a = decodeAt(text, whole);
    const b = decodeAt(text, whole + 1);
    const c = padding === 1 ? decodeAt(text, whole + 2) : 0;
    if ((a | b | c) > 63) return false;
    const v = (a << 18) | (b << 12) | (c << 6);
    out[o] = v >>> 16;
    if (padding === 1) out[o + 1] = (v >>> 8) & 255;
  }
  return true;
}

function decodeAt(text: string, index: number): number {
  const code = text.charCodeAt(index);
  return code < 256 ? decodeTable[code]! : 255;
}

/** The white space a Base64 text may be wrapped in: space, tab, line feed, form feed, return. */
const wrapping = /[\t\n\f\r ]/;
const allWrapping = /[\t\n\f\r ]+/g;

/**
 * Base64 text without the line breaks and blanks it was wrapped in, at any width, as
 * `openssl enc -a` writes it (64 columns a line) or a mail or chat wraps it. Other characters are
 * left as they are, for the strict decoder to refuse. A text without any comes back as it is.
 */
export function unwrapBase64(text: string): string {
  return wrapping.test(text) ? text.replace(allWrapping, "") : text;
}
