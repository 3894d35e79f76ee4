import type { TextClipboard } from "../platform/clipboard.ts";

/**
 * Puts a clipboard in the browser's place, as the page sees it, until the returned function
 * puts the browser's back. Testing Library's user events bring a clipboard of their own, so a
 * test that renders puts its clipboard in place after rendering.
 */
export function replaceClipboard(board: TextClipboard): () => void {
  const before = Object.getOwnPropertyDescriptor(navigator, "clipboard");
  Object.defineProperty(navigator, "clipboard", { configurable: true, get: () => board });
  return () => {
    if (before === undefined) Reflect.deleteProperty(navigator, "clipboard");
    else Object.defineProperty(navigator, "clipboard", before);
  };
}
