import { waitFor } from "@testing-library/react";
import { expect, vi } from "vitest";
import type { Host, HostChannel, StoredRecord } from "../host/host-channel.ts";
import { createTestHost } from "./test-utils.tsx";

export interface Call {
  channel: HostChannel;
  args: unknown[];
}

/**
 * A real IndexedDB host with a recorder in front: tests read what was sent, make chosen calls
 * fail, or hold them until released.
 */
export function recordingHost(base: Host = createTestHost()) {
  const calls: Call[] = [];
  const rules: {
    fail?: (call: Call) => boolean;
    answer?: (call: Call) => { value: unknown } | undefined;
    hold?: (call: Call) => boolean;
  } = {};
  const held: Array<() => void> = [];
  const host: Host = {
    async invoke(channel, ...args) {
      const call = { channel, args };
      calls.push(call);
      if (rules.hold?.(call)) await new Promise<void>((resolve) => held.push(resolve));
      if (rules.fail?.(call)) throw new Error(`${channel} failed`);
      const answer = rules.answer?.(call);
      if (answer) return answer.value as never;
      return base.invoke(channel, ...args);
    },
  };
  return {
    host,
    calls,
    rules,
    /** The calls of one channel, their arguments only. */
    sent: (channel: HostChannel) => calls.filter((c) => c.channel === channel).map((c) => c.args),
    /** Lets every held call go on. */
    release: () => {
      for (const resolve of held.splice(0)) resolve();
    },
    seed: async (
      collection: "credentials" | "notes" | "creditcards" | "todos",
      records: StoredRecord[],
    ) => {
      for (const record of records) await base.invoke("db-create", collection, record);
    },
    stored: (collection: "credentials" | "notes" | "creditcards" | "todos") =>
      base.invoke("db-get", collection) as Promise<StoredRecord[]>,
  };
}

/** Silences the diagnostic log of a test that makes host calls fail on purpose. */
export function muteDiagnostics() {
  return vi.spyOn(console, "error").mockImplementation(() => {});
}

/** Waits until the window's first read has completed and its list shows what it read. */
export async function waitForFirstRead() {
  await waitFor(() =>
    expect(document.querySelector("[data-vault-list]")).toHaveAttribute("aria-busy", "false"),
  );
}
