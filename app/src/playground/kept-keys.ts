import { useEffect, useRef } from "react";

/**
 * What a key typed with no editor on screen adds to the kept text: its character, a line break
 * for Enter, or, for Backspace, the last kept character taken away. Shortcuts keep nothing.
 */
export function keptAfter(
  kept: string,
  event: Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey" | "altKey">,
): string {
  if (event.ctrlKey || event.metaKey || event.altKey) return kept;
  if (event.key === "Enter") return `${kept}\n`;
  if (event.key === "Backspace") return [...kept].slice(0, -1).join("");
  // One character, of any script (a key's name, such as "Shift", is longer).
  return [...event.key].length === 1 ? kept + event.key : kept;
}

/** Whether a key went to a field that takes it itself (the chat box, a name to add). */
function typedIntoField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target.isContentEditable ||
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement
  );
}

/**
 * Keeps what is typed while `waiting` (the connecting screen is shown, with no editor to take
 * it, or only a read-only one) and hands it to `deliver` once waiting is over, so no keystroke is lost to a connection
 * that is still being made or made again.
 */
export function useKeptKeys(waiting: boolean, deliver: (text: string) => void): void {
  const kept = useRef("");
  const latest = useRef(deliver);
  latest.current = deliver;
  useEffect(() => {
    if (!waiting) {
      const text = kept.current;
      kept.current = "";
      if (text !== "") latest.current(text);
      return;
    }
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.isComposing || typedIntoField(event.target)) return;
      kept.current = keptAfter(kept.current, event);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [waiting]);
}
