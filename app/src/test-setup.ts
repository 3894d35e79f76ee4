import "@testing-library/jest-dom/vitest";
import "fake-indexeddb/auto";
import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

// Some screens talk to a real service in a child process; on a loaded machine its answers can
// take longer than Testing Library's default second to show.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
});
