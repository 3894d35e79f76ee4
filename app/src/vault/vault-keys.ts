import { type RefObject, useEffect, useRef } from "react";

/** Input types that take no typing: a key pressed on one is no keystroke in a text. */
const untypedInputs = new Set(["checkbox", "radio", "button", "submit", "reset", "range", "color"]);

/** Whether a key pressed at `target` goes into a text the user is typing. */
export function isTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLInputElement) return !untypedInputs.has(target.type);
  return target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement;
}

/** A row of the window's list, or the search field, as the keys move between them. */
const rowSelector = "[data-vault-list] [data-entry-row]";

function focusRow(frame: HTMLElement, index: number): boolean {
  const row = frame.querySelector<HTMLElement>(`${rowSelector}[data-index="${index}"]`);
  row?.focus();
  return row !== null;
}

/**
 * The keys of a vault window: `/` and Ctrl+K (⌘K) focus its search field, `n` opens a new
 * entry, the down arrow leads from the search field into the list (where the list's own keys
 * take over). None fires while the user types in a field, nor while a dialog is open.
 */
export function useVaultKeys(frame: RefObject<HTMLElement | null>, onNew: () => void): void {
  const latest = useRef(onNew);
  latest.current = onNew;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const root = frame.current;
      if (root === null || event.defaultPrevented || event.isComposing || event.altKey) return;
      if (document.querySelector('[role="dialog"], [role="alertdialog"]') !== null) return;
      const search = root.querySelector<HTMLInputElement>('input[type="search"]');
      const chord = event.ctrlKey || event.metaKey;
      if (chord && !event.shiftKey && event.key.toLowerCase() === "k") {
        // Ctrl+K types nothing, so it may leave a field; it stays inside this window's own.
        if (isTyping(event.target) && !root.contains(event.target as Node)) return;
        event.preventDefault();
        search?.focus();
        search?.select();
        return;
      }
      if (event.key === "ArrowDown" && event.target === search && !chord) {
        if (focusRow(root, 0)) event.preventDefault();
        return;
      }
      if (chord || isTyping(event.target)) return;
      if (event.key === "/") {
        event.preventDefault();
        search?.focus();
        search?.select();
      } else if (event.key === "n" && !event.shiftKey) {
        event.preventDefault();
        latest.current();
      }
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [frame]);
}
