// Runs every benchmark in bench/ one after another, prints their figures and, at the end, every
// budget that was missed. Benchmarks that drive the browser need the built app and the built
// service, so both are built first. Files whose names start with "_" are shared helpers.
import { spawn, spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const only = process.argv.slice(2);

const build = spawnSync("npm", ["run", "build"], { cwd: root, stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);

const benches = readdirSync(join(root, "bench"))
  .filter((name) => /\.(ts|mjs)$/.test(name) && !name.startsWith("_"))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .sort();

/** Runs one bench, echoing its output, and resolves to its exit code and the budgets it missed. */
function runBench(name) {
  return new Promise((resolve) => {
    // --expose-gc lets a bench collect garbage before it measures memory.
    const child = spawn(process.execPath, ["--expose-gc", "--import", "tsx", join("bench", name)], {
      cwd: root,
      stdio: ["ignore", "pipe", "inherit"],
    });
    let output = "";
    child.stdout.on("data", (chunk) => {
      process.stdout.write(chunk);
      output += chunk;
    });
    child.on("close", (code) => {
      const missed = output
        .split("\n")
        // Every line that says MISSED, but a bench's own count of them.
        .filter((line) => /\bMISSED\b/.test(line) && !/^\d+ budget\(s\) MISSED/.test(line));
      resolve({ code, missed });
    });
  });
}

const problems = [];
for (const name of benches) {
  console.log(`\n=== ${name} ===`);
  const { code, missed } = await runBench(name);
  if (code !== 0) problems.push(`${name} did not finish (exit ${code})`);
  for (const line of missed) problems.push(`${name}: ${line.trim()}`);
}
console.log(`\n=== summary of ${benches.length} benchmarks ===`);
console.log(problems.length === 0 ? "Every budget holds." : problems.join("\n"));
process.exit(problems.length === 0 ? 0 : 1);
