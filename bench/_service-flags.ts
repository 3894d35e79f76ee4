import { readFileSync } from "node:fs";

/**
 * The Node flags `npm start` runs the service with (its heap's settings), so a server a benchmark
 * starts runs as the service does for its users. Servers in child processes get them, the peers
 * too: a comparison is of the code, not of the runtime's settings.
 */
export function serviceNodeFlags(): string[] {
  const manifest = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8"));
  const start = String(manifest.scripts?.start ?? "");
  return start.split(/\s+/).filter((word) => word.startsWith("--"));
}
