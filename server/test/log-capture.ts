import { Writable } from "node:stream";

/** A logger setting that keeps every line the service logs, parsed, for tests to search. */
export function captureLogs() {
  const lines: Record<string, unknown>[] = [];
  const raw: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split("\n")) {
        if (line.trim() === "") continue;
        raw.push(line);
        lines.push(JSON.parse(line) as Record<string, unknown>);
      }
      done();
    },
  });
  return { logger: { level: "trace", stream }, lines, text: () => raw.join("\n") };
}
