// The clipboard. A secret the app copies (a password, a card number, a key) is cleared again
// after a while and when the app locks, but only while the clipboard still holds that text:
// whatever the user copied since stays.

/** The part of the asynchronous clipboard the app uses. */
export interface TextClipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

const clipboard = (): TextClipboard | undefined =>
  typeof navigator === "undefined" ? undefined : navigator.clipboard;

let clearDelayMs = 30_000;
let pending: { text: string; timer: ReturnType<typeof setTimeout> | undefined } | undefined;

/** How long a copied secret stays; 0 keeps it until the app locks. */
export function setClipboardClearDelay(ms: number): void {
  clearDelayMs = ms;
}

export interface CopyOptions {
  /** A secret: cleared from the clipboard after the chosen delay and at lock. */
  sensitive?: boolean;
}

/** Puts a text on the clipboard as plain text; resolves false when the platform refused. */
export async function copyText(text: string, options: CopyOptions = {}): Promise<boolean> {
  let copied: boolean;
  try {
    const target = clipboard();
    if (!target) throw new Error("no asynchronous clipboard");
    await target.writeText(text);
    copied = true;
  } catch {
    copied = copyWithSelection(text);
  }
  if (pending) clearTimeout(pending.timer);
  pending = undefined;
  if (copied && options.sensitive) {
    pending = {
      text,
      timer:
        clearDelayMs > 0 ? setTimeout(() => void clearCopiedSecret(), clearDelayMs) : undefined,
    };
  }
  return copied;
}

/**
 * Clears the copied secret now if the clipboard still holds it. A page in the background may
 * neither read nor write the clipboard, so the clearing then waits until the page has the
 * focus again.
 */
export async function clearCopiedSecret(): Promise<void> {
  const secret = pending;
  if (!secret) return;
  clearTimeout(secret.timer);
  const target = clipboard();
  try {
    if (!target) throw new Error("no asynchronous clipboard");
    if (typeof document !== "undefined" && !document.hasFocus()) throw new Error("not focused");
    // Where the browser will not let the page read the clipboard, it cannot tell whether the
    // secret is still there; leaving a secret behind is the worse fault, so it is cleared.
    const current = await target.readText().catch(() => secret.text);
    if (current === secret.text) await target.writeText("");
    if (pending === secret) pending = undefined;
  } catch {
    if (pending !== secret || typeof window === "undefined") return;
    window.addEventListener("focus", () => void clearCopiedSecret(), { once: true });
  }
}

/** The older way, for pages where the asynchronous clipboard is not available. */
function copyWithSelection(text: string): boolean {
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.append(area);
  area.select();
  try {
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
