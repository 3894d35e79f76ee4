// Runs every benchmark in bench/ one after another and prints their figures. Benchmarks that
// drive the browser need the built app, so the app is built first.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const only = process.argv.slice(2);

const build = spawnSync("npm", ["run", "build", "-w", "app"], { cwd: root, stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);

const benches = readdirSync(join(root, "bench"))
  .filter((name) => /\.(ts|mjs)$/.test(name) && !name.startsWith("_"))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .sort();

let failed = 0;
for (const name of benches) {
  console.log(`\n=== ${name} ===`);
  const run = spawnSync(process.execPath, ["--import", "tsx", join("bench", name)], {
    cwd: root,
    stdio: "inherit",
  });
  if (run.status !== 0) {
    failed += 1;
    console.log(`${name} did not finish (exit ${run.status})`);
  }
}
process.exit(failed === 0 ? 0 : 1);
