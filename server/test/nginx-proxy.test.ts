// deploy/nginx.conf in front of two service processes, changed only in addresses (and in the
// paths an unprivileged nginx may write): a thousand live sockets at once, the origin check on
// the address with its port, and client addresses a client cannot choose. Runs where Debian's
// nginx is installed (the test command installs it); skipped elsewhere.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Manager } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signupBody } from "./accounts-fixture.ts";
import { sessionPeer } from "./live-fixture.ts";
import { freePort } from "./services/private-services.ts";
import {
  postJson,
  type ServiceProcess,
  startServiceProcess,
} from "./services/service-processes.ts";

/**
 * The first path that exists wins; where none does this is undefined, which is what skips the
 * whole suite below.
 */
const nginx = ["/usr/sbin/nginx", "/usr/local/sbin/nginx", "/usr/bin/nginx"].find(existsSync);
const deployed = fileURLToPath(new URL("../../deploy/nginx.conf", import.meta.url));

/** The deployed configuration with these listening and upstream addresses, and a folder of its own. */
function localConfig(folder: string, port: number, upstreams: number[]): string {
  let text = readFileSync(deployed, "utf8");
  // The matches are listed from the text before any replacement, so their order gives each server
  // line its index in upstreams: with ports [4001, 4002] the first line gets 4001 and the second
  // 4002. The count is checked because a line too many would be given the port "undefined".
  const servers = [...text.matchAll(/^\s*server lorvane-\d+:8080.*$/gm)];
  expect(servers).toHaveLength(upstreams.length);
  servers.forEach((match, index) => {
    text = text.replace(
      match[0],
      match[0].replace(/lorvane-\d+:8080/, `127.0.0.1:${upstreams[index]}`),
    );
  });
  // A replace that finds nothing returns the text unchanged, so the line is asserted first;
  // otherwise nginx would start on an address the test does not ask for.
  expect(text).toMatch(/^\s*listen 80;$/m);
  text = text.replace(/^(\s*)listen 80;$/m, `$1listen 127.0.0.1:${port};`);
  const writable = ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"]
    .map((kind) => `  ${kind}_temp_path ${join(folder, kind)};`)
    .join("\n");
  // The added lines go right after the opening of the http block, where nginx accepts these
  // directives. The temporary folders and the error log all lie in the test's own folder, so
  // removing that folder clears them.
  return text.replace(
    /^http \{$/m,
    `http {\n  access_log off;\n  error_log ${join(folder, "error.log")} warn;\n${writable}`,
  );
}

/**
 * Resolves once /healthz answers through nginx's address, so the upstream services are to be
 * running before this is called. The caller owns the result and must call stop, which ends the
 * process and deletes its folder.
 */
async function startNginx(port: number, upstreams: number[]) {
  const folder = mkdtempSync(join(tmpdir(), "lorvane-nginx-"));
  const config = join(folder, "nginx.conf");
  writeFileSync(config, localConfig(folder, port, upstreams));
  // "daemon off" keeps nginx's master process as this child, so its exitCode and the signal sent
  // by stop concern the real server and not a launcher that has already left. The -e option names
  // the error log used before the configuration has been read.
  const child: ChildProcess = spawn(
    nginx as string,
    [
      "-p",
      folder,
      "-c",
      config,
      "-e",
      join(folder, "error.log"),
      "-g",
      `daemon off; pid ${join(folder, "nginx.pid")};`,
    ],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const url = `http://127.0.0.1:${port}`;
  for (;;) {
    // exitCode stays null while nginx runs. A configuration it rejects makes it exit, and the loop
    // then fails with what nginx wrote to stderr instead of polling on.
    if (child.exitCode !== null) throw new Error(`nginx exited: ${stderr}`);
    try {
      if ((await fetch(`${url}/healthz`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url,
    errors: () => readFileSync(join(folder, "error.log"), "utf8"),
    stop: async () => {
      // A process that has already exited sends no further "exit" event, so waiting for one would
      // hang. For a running one the listener is attached before the signal is sent, and SIGQUIT
      // asks nginx to shut down gracefully.
      if (child.exitCode === null) {
        await new Promise((resolve) => {
          child.once("exit", resolve);
          child.kill("SIGQUIT");
        });
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A live connection (Socket.IO's own, over a WebSocket) that resolves once it is open. */
function openConnection(url: string): Promise<Manager> {
  // WebSocket alone, without reconnection, keeps one Manager to one socket and turns a failed
  // attempt into a rejection. Opening is left to the call below, whose callback reports the
  // outcome.
  const manager = new Manager(url, {
    transports: ["websocket"],
    reconnection: false,
    autoConnect: false,
    timeout: 60_000,
  });
  return new Promise((resolve, reject) => {
    manager.open((error) => (error === undefined ? resolve(manager) : reject(error)));
  });
}

describe.skipIf(nginx === undefined)("deploy/nginx.conf", { timeout: 90_000 }, () => {
  let services: ServiceProcess[] = [];
  let proxy: Awaited<ReturnType<typeof startNginx>>;

  beforeAll(async () => {
    // One hop: the proxy. What a client writes into X-Forwarded-For itself is not believed.
    services = await Promise.all([
      startServiceProcess({ TRUST_PROXY: "1" }),
      startServiceProcess({ TRUST_PROXY: "1" }),
    ]);
    // The services come first because the configuration is written with the ports they ended up
    // on.
    proxy = await startNginx(
      await freePort(),
      services.map((service) => service.port),
    );
  }, 90_000);

  afterAll(async () => {
    // When startup failed in beforeAll there is no proxy to stop, but the services that did start
    // are still killed.
    await proxy?.stop();
    await Promise.all(services.map((service) => service.kill()));
  });

  it("holds a thousand live sockets at once", async () => {
    // Nothing is closed until the last one is open, so all 1000 are held together. A proxied
    // socket takes two nginx connections, one to the client and one to the upstream, so this needs
    // more than 2000 worker connections in total.
    const connections = await Promise.all(
      Array.from({ length: 1000 }, () => openConnection(proxy.url)),
    );
    try {
      expect(connections.every((manager) => manager.engine?.readyState === "open")).toBe(true);
      expect(proxy.errors()).not.toContain("worker_connections are not enough");
    } finally {
      for (const manager of connections) manager.engine?.close();
    }
  });

  it("lets a page of the address it reached call the API and type in a playground", async () => {
    // An origin includes a port that is not the default one, so this is the header a browser would
    // send from a page at the proxy's address.
    const page = { origin: proxy.url };
    const signup = await fetch(`${proxy.url}/api/signup`, {
      method: "POST",
      headers: { "content-type": "application/json", ...page },
      body: JSON.stringify(signupBody("proxied1")),
    });
    expect(signup.status).toBe(200);
    const login = await postJson(`${proxy.url}/api/login`, {
      username: "proxied1",
      password: "secret123",
    });
    expect(login.status).toBe(200);
    const peer = sessionPeer(proxy.url, String(login.body.auth), {
      username: "proxied1",
      firstName: "Ada",
      avatar: "",
    });
    try {
      await peer.until((state) => state.editable, 20_000);
      expect(peer.session.getState().sessionError).toBeUndefined();
    } finally {
      peer.session.endRun();
    }
  });

  it("counts a client's requests at its own address, whatever X-Forwarded-For it sends", async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 40; i++) {
      const answer = await fetch(`${proxy.url}/api/human-check/challenge`, {
        headers: { "x-forwarded-for": `203.0.113.${i}` },
      });
      statuses.push(answer.status);
    }
    // The limit is 30 a minute per address: made-up addresses do not reset it.
    expect(statuses.filter((status) => status === 429).length).toBeGreaterThan(0);
  });
});
