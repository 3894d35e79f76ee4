// The servers of the live bench against other collaborative-editing servers, one per child
// process: ours (the service as the bench builds it), Hocuspocus, or y-websocket. Each loads only
// its own server's code, so a server's memory is its own. Over IPC it prepares documents and
// their clients, and reports its RSS after collecting garbage.
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import { setTimeout as sleep } from "node:timers/promises";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import type { PeerClientSpec, PeerKind } from "./_peer-clients.ts";

/** What the bench asks of a server child. */
export type Request =
  { type: "rss" } | { type: "prepare"; clients: number; lines?: number; documents?: number };

/** Session texts and openings for ours, document names for the peers. */
export type Prepared = { specs: PeerClientSpec[] };

const ownerName = (group: number) => `peerowner${group}`;
const guestName = (group: number, guest: number) => `peer${group}x${guest}`;

/** A text of `count` short lines, under the playground's character limit. */
export function longText(count: number): string {
  // Lines are numbered from 0 and joined without a trailing newline, so a count of 3 gives "l0",
  // "l1", "l2" and exactly 3 lines.
  return Array.from({ length: count }, (_, index) => `l${index}`).join("\n");
}

/**
 * Works without starting the process with a flag: once V8 is told to expose `gc`, only a context
 * created afterwards has it, so the function is fetched from a new one.
 */
function collectGarbage(): void {
  setFlagsFromString("--expose-gc");
  (runInNewContext("gc") as () => void)();
}

/** The resident memory of a process, from /proc. */
export function rssBytes(pid: number | "self" = "self"): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  // The kernel gives VmRSS in kB, hence the factor 1024. If the line is absent, the result is NaN
  // rather than an error.
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]) * 1024;
}

async function serveOurs(): Promise<{ port: number; prepare: (r: Request) => Promise<Prepared> }> {
  const { listenBenchService } = await import("./_bench-server.ts");
  const { LiveTextClient } = await import("@lorvane/protocol/live-client");
  const { signUpAndLogin } = await import("../server/test/accounts-fixture.ts");
  // A crowd of 500 comes from 50 accounts of 10 sockets: the caps of one session are raised.
  const { app, port } = await listenBenchService({
    cheapHashing: true,
    build: { live: { connectionLimits: { perSession: 16, perAccount: 16 } } },
  });
  // Counts on across `prepare` calls, so a later request signs up new account names instead of
  // repeating earlier ones.
  let groups = 0;
  const prepare = async (request: Request): Promise<Prepared> => {
    if (request.type !== "prepare") return { specs: [] };
    const specs: PeerClientSpec[] = [];
    // One playground for the crowd (its owner and up to 49 collaborators), or one each.
    const documents = request.documents ?? 1;
    // Rounding up can give more clients than asked for: 500 clients over 3 documents make 167
    // each, 501 in all.
    const perDocument = Math.ceil(request.clients / documents);
    const accountsEach = Math.min(perDocument, 50);
    for (let document = 0; document < documents; document++) {
      const group = groups++;
      const owner = ownerName(group);
      // The order matters: `tokens[0]` is the owner's and `tokens[n]` guest n's, which is how the
      // specs below pair a token with its username.
      const tokens = [(await signUpAndLogin(app, owner)).auth];
      for (let guest = 1; guest < accountsEach; guest++) {
        tokens.push((await signUpAndLogin(app, guestName(group, guest))).auth);
      }
      const { openSocket } = await import("../server/test/live-fixture.ts");
      const setup = await openSocket(`http://127.0.0.1:${port}`, tokens[0]);
      const text = new LiveTextClient(`setup-${group}`);
      setup.send("connectToLivePlayground", {
        username: owner,
        name: "Bench",
        time: 0,
        clientId: text.clientId,
      });
      // The record must come first: it carries the id the invitations need, and `text` takes it in
      // before making its edit.
      const record = await setup.next("getMyLivePlayground", 20_000);
      text.takeRecord(record);
      for (let guest = 1; guest < accountsEach; guest++) {
        setup.send("addCollaborator", {
          username: guestName(group, guest),
          id: record.id,
          requester: owner,
        });
        await setup.next("collaboratorAdded");
      }
      const lines = request.lines ?? perDocument;
      setup.send("setMyLivePlaygroundContent", text.editText(longText(lines)));
      // The setup socket stays open until the server has answered the edit, so the specs are
      // handed out only after that answer.
      await setup.next("livePlaygroundUpdates", 20_000);
      const id = record.id;
      setup.close();
      for (let client = 0; client < perDocument; client++) {
        // Accounts are dealt out in turn: with 500 clients on one document, clients 0, 50, 100 and
        // so on share the owner's account, 10 sockets to each account.
        const account = client % accountsEach;
        specs.push({
          kind: "ours",
          index: specs.length,
          token: tokens[account],
          username: account === 0 ? owner : guestName(group, account),
          ...(account === 0 ? {} : { owner }),
          document: id,
          line: request.lines === undefined ? client : Math.floor(lines / 2),
        });
      }
    }
    return { specs };
  };
  return { port, prepare };
}

async function serveHocuspocus() {
  const { Server } = await import("@hocuspocus/server");
  const texts = new Map<string, string>();
  const server = new Server({
    port: 0,
    address: "127.0.0.1",
    quiet: true,
    stopOnSignals: false,
    // Reads the map that `yjsSpecs` fills, so a name must be prepared before its first client
    // connects. The entry is kept, so a document loaded afresh gets its text again.
    async onLoadDocument({ documentName, document }) {
      const text = texts.get(documentName);
      if (text !== undefined) document.getText("t").insert(0, text);
      return document;
    },
  });
  await server.listen();
  return {
    port: server.address.port,
    prepare: async (request: Request) => yjsSpecs("hocuspocus", request, texts),
  };
}

async function serveYWebsocket() {
  const { WebSocketServer } = await import("ws");
  const { setupWSConnection, getYDoc } = createRequire(import.meta.url)(
    "y-websocket/bin/utils",
  ) as {
    setupWSConnection: (socket: unknown, request: unknown, options: { docName: string }) => void;
    getYDoc: (name: string) => {
      getText: (name: string) => { insert: (at: number, text: string) => void };
    };
  };
  const http = createServer();
  const wss = new WebSocketServer({ noServer: true });
  const texts = new Map<string, string>();
  http.on("upgrade", (request, socket, head) => {
    wss.handleUpgrade(request, socket, head, (ws) => {
      // The client puts the document's name in the path, so "/doc0" becomes "doc0", the key
      // `yjsSpecs` stored the text under.
      const docName = (request.url ?? "/").slice(1);
      const text = texts.get(docName);
      if (text !== undefined) {
        // Removing the entry lets only the first connection insert the text; otherwise every
        // further client would add another copy to the shared document. The insert precedes
        // `setupWSConnection`, so the first sync already includes it.
        texts.delete(docName);
        getYDoc(docName).getText("t").insert(0, text);
      }
      setupWSConnection(ws, request, { docName });
    });
  });
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  return {
    port: (http.address() as AddressInfo).port,
    prepare: async (request: Request) => yjsSpecs("ywebsocket", request, texts),
  };
}

/**
 * Kept outside `yjsSpecs` so that names go on from one request to the next and no request meets a
 * document an earlier one typed into.
 */
let yjsDocuments = 0;

/** Documents named for the peers, with a long text loaded at the first opening when asked. */
function yjsSpecs(kind: PeerKind, request: Request, texts: Map<string, string>): Prepared {
  if (request.type !== "prepare") return { specs: [] };
  const specs: PeerClientSpec[] = [];
  const documents = request.documents ?? 1;
  const perDocument = Math.ceil(request.clients / documents);
  for (let document = 0; document < documents; document++) {
    const name = `doc${yjsDocuments++}`;
    const lines = request.lines ?? perDocument;
    texts.set(name, longText(lines));
    for (let client = 0; client < perDocument; client++) {
      // `index` runs over all documents of the request, and clients use it to tell their own
      // tokens from those of others.
      specs.push({
        kind,
        index: specs.length,
        document: name,
        line: request.lines === undefined ? client : Math.floor(lines / 2),
      });
    }
  }
  return { specs };
}

export async function child(kind: PeerKind): Promise<void> {
  const served =
    kind === "ours"
      ? await serveOurs()
      : kind === "hocuspocus"
        ? await serveHocuspocus()
        : await serveYWebsocket();
  // Listens before the port is announced, so a parent that waits for the port finds the handler in
  // place. Replies carry no request id and handlers can overlap at their awaits, so a parent
  // should have one request open at a time.
  process.on("message", async (request: Request) => {
    if (request.type === "rss") {
      collectGarbage();
      await sleep(200);
      collectGarbage();
      process.send?.({ rss: rssBytes() });
      return;
    }
    process.send?.(await served.prepare(request));
  });
  process.send?.({ port: served.port });
}

// `process.send` exists only in a process started with an IPC channel, so importing this module
// from an ordinary process for its helpers starts no server.
if (process.send !== undefined && process.argv[2] !== undefined) {
  void child(process.argv[2] as PeerKind);
}
