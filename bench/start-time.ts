// Time from `npm start` on a built checkout to the service's first answer, with data from an
// earlier start (as a restart finds it), against the floor of a bare node:http server started
// the same way, through npm: what any Node service pays here before it can answer. Taken in
// turn. Budget: `npm start` answers within 2 s.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "../server/test/services/private-services.ts";
import { root, waitForAnswer } from "./_browser.ts";
import { budget, compare, finish, interleave, stats } from "./_measure.ts";

const rounds = 5;
const budgetMs = 2000;
const dataDir = mkdtempSync(join(tmpdir(), "lorvane-bench-"));

/** Starts a command, times it to its first answer at `path`, and stops it. */
async function timeToAnswer(args: string[], path: string): Promise<number> {
  const port = await freePort();
  const start = performance.now();
  const child = spawn("npm", args, {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", DATA_DIR: dataDir },
    stdio: "ignore",
    detached: true,
  });
  try {
    await waitForAnswer(`http://127.0.0.1:${port}${path}`, child, 30_000);
    return performance.now() - start;
  } finally {
    // npm runs the command in a process group of its own; end the whole group.
    if (child.pid !== undefined) process.kill(-child.pid, "SIGTERM");
    await new Promise((resolve) => child.once("exit", resolve));
  }
}

const bare =
  "require('node:http').createServer((q, s) => s.end('ok')).listen(process.env.PORT, process.env.HOST)";
try {
  const figures = await interleave(
    {
      ours: () => timeToAnswer(["start"], "/release.json"),
      bare: () => timeToAnswer(["exec", "--", "node", "-e", bare], "/"),
    },
    { rounds },
  );
  compare("npm start to first answer", {
    ours: figures.ours,
    peer: figures.bare,
    peerName: "bare node:http through npm",
  });
  budget(
    "npm start to first answer, median",
    stats(figures.ours).median,
    { atMost: budgetMs },
    " ms",
  );
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
finish();
