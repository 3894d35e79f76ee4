// The service side of the relay benches: accounts for every client, and each playground opened
// by its owner with the others added, for clients to open on their threads.
import { type ChildReady, listenBenchService } from "./_bench-server.ts";
import { type ClientSpec, connect, once } from "./_relay-clients.ts";

const username = (playground: number, client: number) => `bench${playground}x${client}`;

/** The service with an account for every client; the detail holds their session texts. */
export async function serveOurs(
  playgrounds: number,
  clientsEach: number,
  env: Record<string, string> = {},
): Promise<ChildReady> {
  const { signUpAndLogin } = await import("../server/test/accounts-fixture.ts");
  const { app, port } = await listenBenchService({ cheapHashing: true, env });
  const tokens: string[][] = [];
  for (let p = 0; p < playgrounds; p += 1) {
    const row: string[] = [];
    for (let c = 0; c < clientsEach; c += 1) {
      row.push((await signUpAndLogin(app, username(p, c))).auth);
    }
    tokens.push(row);
  }
  return { port, detail: tokens };
}

/**
 * Each playground's owner opens it and adds the others, here; the clients then open it on their
 * threads, the owner as its own and the others as collaborators.
 */
export async function oursSpecs(port: number, tokens: string[][]): Promise<ClientSpec[]> {
  const specs: ClientSpec[] = [];
  for (const [p, row] of tokens.entries()) {
    const owner = await connect(`http://127.0.0.1:${port}`, row[0]);
    const ownerName = username(p, 0);
    const opened = once<{ id: string }>(owner, "getMyLivePlayground");
    owner.emit("connectToLivePlayground", { username: ownerName, name: "Bench", time: 0 });
    const { id } = await opened;
    for (let c = 1; c < row.length; c += 1) {
      const added = once(owner, "collaboratorAdded");
      owner.emit("addCollaborator", { id, username: username(p, c), requester: ownerName });
      await added;
    }
    owner.close();
    for (const [c, token] of row.entries()) {
      const opening =
        c === 0
          ? ({ kind: "own", username: ownerName } as const)
          : ({ kind: "other", username: username(p, c), owner: ownerName } as const);
      specs.push({ token, opening, line: c, lines: row.length });
    }
  }
  return specs;
}
