import { type CollectionName, isCollectionName, type StoredRecord } from "./host-channel.ts";

/** A collection as opened: its records in stored order, each with the host's key beside it. */
export interface OpenedCollection {
  /**
   * For each record, the store key of the page that holds it: ascending, auto-incremented, so in
   * the order the pages were added; the records of one page are neighbours.
   */
  keys: number[];
  records: StoredRecord[];
}

/**
 * The collections this page has opened, kept while the vault is unlocked, so that reading a
 * collection again after a change costs a copy of a list rather than reading and opening every
 * record, and an edit or delete finds its record's key without a walk through the store. Every
 * write here goes to the store and to this table alike. Other pages of the app on the same
 * store say what they changed over a broadcast channel, and this page forgets that collection.
 */
export class OpenedCollections {
  private readonly opened = new Map<CollectionName, OpenedCollection>();
  private readonly channel: BroadcastChannel | undefined;

  /** `changedElsewhere` hears of every collection another page changed. */
  constructor(channelName: string, changedElsewhere: (name: CollectionName) => void = () => {}) {
    this.channel =
      typeof BroadcastChannel === "function" ? new BroadcastChannel(channelName) : undefined;
    // Node's channel would keep a test run alive; a page's has no such method.
    (this.channel as { unref?: () => void } | undefined)?.unref?.();
    this.channel?.addEventListener("message", (event: MessageEvent) => {
      if (!isCollectionName(event.data)) return;
      this.opened.delete(event.data);
      changedElsewhere(event.data);
    });
  }

  get(name: CollectionName): OpenedCollection | undefined {
    return this.opened.get(name);
  }

  set(name: CollectionName, collection: OpenedCollection): void {
    this.opened.set(name, collection);
  }

  /** Forgets one collection: it is read from the store next time. */
  forget(name: CollectionName): void {
    this.opened.delete(name);
  }

  /** Tells the other pages that this one changed a collection. */
  changed(name: CollectionName): void {
    this.channel?.postMessage(name);
  }

  /** Forgets every opened record, as when the vault locks. */
  clear(): void {
    this.opened.clear();
  }
}
