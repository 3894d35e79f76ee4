import { act, type RenderResult, render } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactElement } from "react";
import type { Host } from "./host/host-channel.ts";
import { HostProvider } from "./host/host-context.tsx";
import { createIndexedDbHost } from "./host/indexeddb-host.ts";
import { NoticeProvider } from "./ui/notice.tsx";
import { ToastProvider } from "./ui/toast.tsx";

let databases = 0;

/** A real IndexedDB host on a database of its own (fake-indexeddb in unit tests). */
export function createTestHost(opener: (address: string) => void = () => {}): Host {
  databases += 1;
  return createIndexedDbHost({ databaseName: `test-${databases}-${Date.now()}`, opener });
}

/** Renders a screen with the providers the app gives it: host, notices and toasts. */
export function renderWithHost(
  ui: ReactElement,
  { host = createTestHost() }: { host?: Host } = {},
): RenderResult & { host: Host; user: ReturnType<typeof userEvent.setup> } {
  const user = userEvent.setup();
  const result = render(
    <HostProvider host={host}>
      <NoticeProvider>
        <ToastProvider>{ui}</ToastProvider>
      </NoticeProvider>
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
