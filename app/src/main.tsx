/*
 * Starts the app in the page: it finds the root element, mounts the component tree over an
 * IndexedDB host, and leaves registering the worker until the window has loaded.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./index.css";
import { logDiagnostic } from "./host/diagnostic-log.ts";
import { HostProvider } from "./host/host-context.tsx";
import { createIndexedDbHost } from "./host/indexeddb-host.ts";
import { registerAppWorker } from "./platform/app-worker.ts";
import { AppRoot } from "./shell/app-root.tsx";
import { NoticeProvider } from "./ui/notice.tsx";

const container = document.getElementById("root");
if (!container) throw new Error("index.html lacks the #root element");

/**
 * Created once outside the render, so re-renders keep the same host object, which the vault stores
 * are cached by.
 */
const host = createIndexedDbHost();

createRoot(container).render(
  <StrictMode>
    <HostProvider host={host}>
      <NoticeProvider>
        <AppRoot />
      </NoticeProvider>
    </HostProvider>
  </StrictMode>,
);

// The worker that keeps the app on the device comes after the first screen.
window.addEventListener("load", () => {
  // A failed registration is only logged; the screen already rendered stays.
  registerAppWorker().catch((error: unknown) =>
    logDiagnostic("Error starting the app worker:", error),
  );
});
