import { act, type RenderResult, render } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactElement } from "react";
import { config } from "../config.ts";
import type { Host } from "../host/host-channel.ts";
import { HostProvider } from "../host/host-context.tsx";
import { createIndexedDbHost } from "../host/indexeddb-host.ts";
import { NoticeProvider } from "../ui/notice.tsx";

let databases = 0;

/** The scrypt cost of test hosts: the real derivation, at a cost that keeps tests quick. */
export const testKdfCost = { N: 2 ** 10, r: 8, p: 1 } as const;

/** A name for a database no other test uses. */
export function freshDatabaseName(): string {
  databases += 1;
  return `test-${databases}-${Date.now()}`;
}

/**
 * A real IndexedDB host (fake-indexeddb in unit tests) on a database of its own with nothing
 * stored yet, as on the first run.
 */
export function createEmptyTestHost(
  opener: (address: string) => void = () => {},
  databaseName = freshDatabaseName(),
): Host {
  return createIndexedDbHost({ databaseName, opener, kdfCost: testKdfCost });
}

/**
 * A real IndexedDB host whose vault is sealed under the default lock and open, as after the
 * user has unlocked: windows read and write their collections at once.
 */
export function createTestHost(opener: (address: string) => void = () => {}): Host {
  const host = createEmptyTestHost(opener);
  const ready = host.invoke("db-inject", "lock", {
    pattern: [...config.defaultLock.pattern],
    hint: config.defaultLock.hint,
  });
  return {
    async invoke(channel, ...args) {
      if (channel !== "open-link") await ready;
      return host.invoke(channel, ...args);
    },
    onCollectionChange: host.onCollectionChange,
  };
}

/** Renders a screen with the providers the app gives it: the host and notices. */
export function renderWithHost(
  ui: ReactElement,
  { host = createTestHost() }: { host?: Host } = {},
): RenderResult & { host: Host; user: ReturnType<typeof userEvent.setup> } {
  const user = userEvent.setup();
  const result = render(
    <HostProvider host={host}>
      <NoticeProvider>{ui}</NoticeProvider>
    </HostProvider>,
  );
  return { ...result, host, user };
}

/** Sets the display width and tells the app it changed. */
export function setDisplayWidth(width: number): void {
  act(() => {
    Object.defineProperty(window, "innerWidth", {
      configurable: true,
      writable: true,
      value: width,
    });
    window.dispatchEvent(new Event("resize"));
  });
}

/** A host that answers `db-get` of one name with a given value and passes everything else on. */
export function hostReading(real: Host, name: string, value: unknown): Host {
  return {
    invoke: (channel, ...args) =>
      channel === "db-get" && args[0] === name
        ? (Promise.resolve(value) as never)
        : real.invoke(channel, ...args),
  };
}
