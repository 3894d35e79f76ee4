// Within this page: the automatic sync and the cloud window hear of each other's changes to the
// sync settings and of each finished sync, which both keep in the settings record.

const target = new EventTarget();

/** Says the sync settings changed (a choice, or how the last sync went). */
export function tellSyncChange(): void {
  target.dispatchEvent(new Event("change"));
}

/** Calls the listener after each change of the sync settings; returns the unsubscribe. */
export function onSyncChange(listener: () => void): () => void {
  target.addEventListener("change", listener);
  return () => target.removeEventListener("change", listener);
}
