import { join } from "node:path";
import { buildServer } from "../scripts/build-server.mjs";
import { builtOwnService, root } from "./built-service.ts";

/**
 * Builds the tests' own service the way `npm run build` builds the service (the main servers run
 * that build itself), once for every worker: what the tests reach is the bundle, not the sources.
 */
export default async function globalSetup(): Promise<void> {
  await buildServer(join(root, "app/src/test-support/cloud-test-server.ts"), builtOwnService);
}
