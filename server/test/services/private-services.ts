// Private PostgreSQL and Redis servers for a test run: each on a free loopback port, in a temp
// folder, gone when the run ends. Started only where Debian's packages are installed; tests that
// need them skip when neither TEST_DATABASE_URL nor TEST_REDIS_URL is set.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";

/** A server started for the run; `stop` ends it and removes its folder. */
export interface PrivateService {
  url: string;
  stop: () => Promise<void>;
  /** Ends the server (by default as its own fast stop does) and keeps its data for `resume`. */
  halt: (signal?: NodeJS.Signals) => Promise<void>;
  /** Starts a halted server again, on its port and with its data, and waits until it answers. */
  resume: () => Promise<void>;
}

/** A port nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function postgresBinDir(): string | undefined {
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : join(root, versions[0], "bin");
}

/** PostgreSQL refuses to run as root; as root the cluster belongs to Debian's postgres user. */
function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  try {
    const uid = Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }).trim());
    const gid = Number(execFileSync("id", ["-g", "postgres"], { encoding: "utf8" }).trim());
    return { uid, gid };
  } catch {
    throw new Error("running as root, PostgreSQL's tests need Debian's postgres user");
  }
}

function stopChild(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill(signal);
  });
}

async function waitFor(what: string, child: ChildProcess, ready: () => Promise<boolean>) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode}`);
    if (await ready()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${what} did not start within 30 s`);
}

/**
 * A fresh PostgreSQL cluster whose superuser `lorvane_test` may create databases, or undefined
 * where PostgreSQL is not installed.
 */
export async function startPostgres(): Promise<PrivateService | undefined> {
  const bin = postgresBinDir();
  if (bin === undefined) return undefined;
  const owner = runAs();
  const folder = mkdtempSync(join(tmpdir(), "lorvane-pg-"));
  const data = join(folder, "data");
  if (owner !== undefined) {
    chownSync(folder, owner.uid, owner.gid);
    chmodSync(folder, 0o700);
  }
  const as = owner === undefined ? {} : { uid: owner.uid, gid: owner.gid };
  execFileSync(
    join(bin, "initdb"),
    ["-D", data, "-U", "lorvane_test", "--auth=trust", "--encoding=UTF8", "--no-sync"],
    { ...as, stdio: "ignore" },
  );
  const port = await freePort();
  const url = `postgres://lorvane_test@127.0.0.1:${port}/postgres`;
  const launch = async () => {
    // Durability is not what these tests check; fsync off keeps them quick.
    const started = spawn(
      join(bin, "postgres"),
      ["-D", data, "-p", String(port), "-k", folder, "-c", "listen_addresses=127.0.0.1"].concat([
        "-c",
        "fsync=off",
        "-c",
        "synchronous_commit=off",
        "-c",
        "max_connections=300",
      ]),
      { ...as, stdio: "ignore" },
    );
    await waitFor("PostgreSQL", started, async () => {
      const client = new pg.Client({ connectionString: url });
      try {
        await client.connect();
        await client.end();
        return true;
      } catch {
        return false;
      }
    });
    return started;
  };
  let child = await launch();
  return {
    url,
    // SIGINT is PostgreSQL's fast shutdown: it ends every connection, idle ones too.
    halt: (signal = "SIGINT") => stopChild(child, signal),
    resume: async () => {
      child = await launch();
    },
    stop: async () => {
      await stopChild(child, "SIGINT");
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * A Redis server that writes to disk only when told (SAVE), or undefined where Redis is not
 * installed. Halted and resumed, it comes back with what it last saved: an older state.
 */
export async function startRedis(): Promise<PrivateService | undefined> {
  const binary = ["/usr/bin/redis-server", "/usr/local/bin/redis-server"].find(existsSync);
  if (binary === undefined) return undefined;
  const folder = mkdtempSync(join(tmpdir(), "lorvane-redis-"));
  const port = await freePort();
  const { createConnection } = await import("node:net");
  const launch = async () => {
    const started = spawn(
      binary,
      ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no"].concat([
        "--dir",
        folder,
      ]),
      { stdio: "ignore" },
    );
    await waitFor("Redis", started, async () => {
      return new Promise<boolean>((resolve) => {
        const socket = createConnection({ port, host: "127.0.0.1" });
        socket.once("connect", () => {
          socket.write("PING\r\n");
        });
        socket.once("data", (data) => {
          socket.destroy();
          resolve(data.toString().startsWith("+PONG"));
        });
        socket.once("error", () => resolve(false));
      });
    });
    return started;
  };
  let child = await launch();
  return {
    url: `redis://127.0.0.1:${port}`,
    halt: (signal = "SIGKILL") => stopChild(child, signal),
    resume: async () => {
      child = await launch();
    },
    stop: async () => {
      await stopChild(child, "SIGTERM");
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * A database of its own on the test server, so separate test files and runs never share one.
 * The server's role needs CREATEDB.
 */
export async function createTestDatabase(serverUrl: string, prefix: string): Promise<string> {
  const name = `${prefix}_${process.pid}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(`create database ${pg.escapeIdentifier(name)}`);
  } finally {
    await client.end();
  }
  const own = new URL(serverUrl);
  own.pathname = `/${name}`;
  return own.toString();
}
