// Builds the service into server/dist/: server.mjs holds its own code, the shared protocol and the
// npm packages it uses in one ES module (native addons stay imports); beside it go the scripts of
// its worker threads and the files of the password reset page, which the service finds next to
// itself as it finds them next to its sources. Started from this build, the service answers in
// well under half the time it takes through tsx, which compiles every file at start. `npm start`
// runs it when the build is missing or older than its sources, and the end-to-end tests run it.
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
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

/** Scripts the service starts as worker threads, by the name they take in the build. */
const workers = {
  "scrypt-worker": join(root, "server/src/accounts/scrypt-worker.mjs"),
  "sqlite-writer-worker": join(root, "server/src/db/sqlite-writer-worker.mjs"),
};

/** The password reset page: its script is bundled for browsers, the rest copied as it is. */
const resetPage = join(root, "server/src/accounts/reset-page");

/** What the build is made from: when any of these is newer than the build, it is stale. */
export const serverSources = [
  "server/src",
  "server/package.json",
  "packages/protocol/src",
  "package-lock.json",
  "scripts/build-server.mjs",
].map((path) => join(root, path));

/**
 * Writes built files whole at once (a new file renamed over the old), and those but `entry` only
 * when their bytes changed: a service already running from this folder, which reads its worker
 * scripts and page files as it needs them, never finds one half written. The entry is always
 * written, since its time tells `npm start` that the build is newer than its sources.
 */
async function writeBuilt(files, entry) {
  await Promise.all(
    files.map(async ({ path, contents }) => {
      const old = path === entry ? undefined : await readFile(path).catch(() => undefined);
      if (old !== undefined && Buffer.compare(old, contents) === 0) return;
      await mkdir(dirname(path), { recursive: true });
      const fresh = join(dirname(path), `.${basename(path)}.${process.pid}.tmp`);
      await writeFile(fresh, contents);
      await rename(fresh, path);
    }),
  );
}

/**
 * Builds the service, or another entry point that runs it (a benchmark's or a test's server), the
 * same way: what the entry point runs is then the code `npm start` runs, not the sources through
 * tsx. Its worker scripts and page files go beside `outfile`, where the built code looks for them.
 */
export async function buildServer(
  entryPoint = join(root, "server/src/server.ts"),
  outfile = builtServer,
) {
  // Loaded here, so that a start on a fresh build does not pay for loading esbuild.
  const { build } = await import("esbuild");
  const outdir = dirname(outfile);
  const node = {
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    sourcemap: true,
    external,
    banner: { js: banner },
    logLevel: "warning",
    write: false,
  };
  const built = await Promise.all([
    build({ ...node, entryPoints: [entryPoint], outfile }),
    build({ ...node, entryPoints: workers, outdir, outExtension: { ".js": ".mjs" } }),
    build({
      entryPoints: [join(resetPage, "reset-password.js")],
      outdir: join(outdir, "reset-page"),
      bundle: true,
      platform: "browser",
      format: "iife",
      target: "es2020",
      logLevel: "warning",
      write: false,
    }),
  ]);
  const copied = await Promise.all(
    ["reset-password.html", "reset-password.css"].map(async (name) => ({
      path: join(outdir, "reset-page", name),
      contents: await readFile(join(resetPage, name)),
    })),
  );
  await writeBuilt([...built.flatMap((result) => result.outputFiles), ...copied], outfile);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer();
