// Builds the service into server/dist/server.mjs: its own code, the shared protocol and the npm
// packages it uses in one ES module (native addons stay imports). Started from this build, the service
// answers in well under half the time it takes through tsx, which compiles every file at start.
// `npm start` runs it when the build is missing or older than its sources.
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));

/**
 * Packages that stay imports, resolved by Node at run time: native addons, and the optional
 * native PostgreSQL driver that pg asks for only when told to.
 */
const external = ["better-sqlite3", "pg-native"];

// Bundled CommonJS packages call require(); an ES module has none of its own.
const banner = `import { createRequire as lorvaneCreateRequire } from "node:module";
const require = lorvaneCreateRequire(import.meta.url);`;

/** The built entry point; config.ts finds the service's own files from beside it. */
export const builtServer = join(root, "server/dist/server.mjs");

/** What the build is made from: when any of these is newer than the build, it is stale. */
export const serverSources = [
  "server/src",
  "server/package.json",
  "packages/protocol/src",
  "package-lock.json",
  "scripts/build-server.mjs",
].map((path) => join(root, path));

/**
 * Builds the service, or another entry point that runs it (a benchmark's server), the same way:
 * what the entry point runs is then the code `npm start` runs, not the sources through tsx.
 */
export async function buildServer(
  entryPoint = join(root, "server/src/server.ts"),
  outfile = builtServer,
) {
  // Loaded here, so that a start on a fresh build does not pay for loading esbuild.
  const { build } = await import("esbuild");
  await build({
    entryPoints: [entryPoint],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    sourcemap: true,
    external,
    banner: { js: banner },
    logLevel: "warning",
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer();
