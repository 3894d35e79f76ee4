import { useSyncExternalStore } from "react";

/**
 * A newer build of the app that has been fetched in the background and waits to take over.
 * The app never moves to it by itself: the person chooses when, so nothing typed is lost.
 */
let pendingUpdate: (() => void) | undefined;
const listeners = new Set<() => void>();

/** Tells the app that a new build is ready; `apply` reloads the app into it. */
export function announceUpdate(apply: () => void): void {
  pendingUpdate = apply;
  for (const listener of listeners) listener();
}

/** Forgets an announced build (tests). */
export function resetUpdate(): void {
  pendingUpdate = undefined;
  for (const listener of listeners) listener();
}

function subscribe(onChange: () => void): () => void {
  listeners.add(onChange);
  return () => listeners.delete(onChange);
}

/** The action that moves to the waiting build, or undefined while none is waiting. */
export function useUpdateReady(): (() => void) | undefined {
  return useSyncExternalStore(
    subscribe,
    () => pendingUpdate,
    () => undefined,
  );
}
