import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/** The repository's root: the end-to-end tests start every service from there. */
export const root = fileURLToPath(new URL("..", import.meta.url));

/**
 * The command `npm start` runs, read from package.json: the tests start the service the way its
 * users do, from the build, and without npm in between, which would not hand a stop signal on.
 */
export const startCommand: string = JSON.parse(readFileSync(join(root, "package.json"), "utf8"))
  .scripts.start;

/** `startCommand` as the arguments of a Node process. */
export function startArguments(): string[] {
  const [program, ...args] = startCommand.split(/\s+/);
  if (program !== "node") throw new Error(`npm start runs ${program}, not node`);
  return args;
}

/** The test's own service, built beside the service by e2e/global-setup.ts. */
export const builtOwnService = join(root, "server/dist/e2e-own-service.mjs");

/** The Node flags of `startCommand`, for a test's own service. */
export function nodeFlags(): string[] {
  return startArguments().filter((arg) => arg.startsWith("--"));
}
