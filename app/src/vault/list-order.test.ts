/*
 * Runs seven titles through indexEntries and then orderEntries, and compares the titles that come
 * out. The index is built newest or oldest first, so each order is tested against the window's own
 * order as well as by itself.
 */
import { describe, expect, it } from "vitest";
import type { StoredRecord } from "../host/host-channel.ts";
import { type ListOrder, orderEntries } from "./list-order.ts";
import { indexEntries } from "./search.ts";

/**
 * Timestamps run from 1 to 7 in stored order: banana is 1, apple 3, Apple 5, Zed 7.
 */
const records: StoredRecord[] = [
  "banana",
  "Émile",
  "apple",
  "cherry",
  "Apple",
  "éclair",
  "Zed",
].map((title, at) => ({ title, timestamp: at + 1 }));
const fields = (entry: StoredRecord) => [String(entry.title)];
const identity = (entry: StoredRecord) => entry.timestamp;

function titles(order: ListOrder, newestFirst: boolean, used = new Map<unknown, number>()) {
  const list = indexEntries(records, newestFirst, fields);
  return orderEntries(list, newestFirst, order, identity, used).map((item) => item.entry.title);
}

describe("orderEntries", () => {
  it.each([true, false])(
    "orders newest and oldest first whichever the window's own order (newest first: %s)",
    (newestFirst) => {
      const stored = records.map((record) => record.title);
      expect(titles("oldest", newestFirst)).toEqual(stored);
      expect(titles("newest", newestFirst)).toEqual([...stored].reverse());
    },
  );

  // Apple (5) is newer than apple (3), so it leads only when the window is newest first.
  it("orders A to Z ignoring case and accents, equal titles in the window's order", () => {
    expect(titles("az", true)).toEqual([
      "Apple",
      "apple",
      "banana",
      "cherry",
      "éclair",
      "Émile",
      "Zed",
    ]);
    expect(titles("az", false)).toEqual([
      "apple",
      "Apple",
      "banana",
      "cherry",
      "éclair",
      "Émile",
      "Zed",
    ]);
  });

  it("puts the entries used, the latest first, before the rest in the window's order", () => {
    // Keys are timestamps and values are times of use: éclair at 300, banana at 200, apple at 100.
    const used = new Map<unknown, number>([
      [3, 100],
      [6, 300],
      [1, 200],
    ]);
    expect(titles("recent", true, used)).toEqual([
      "éclair",
      "banana",
      "apple",
      "Zed",
      "Apple",
      "cherry",
      "Émile",
    ]);
    // With nothing used, the list comes back in the window's order.
    expect(titles("recent", true)).toEqual(titles("newest", true));
  });
});
