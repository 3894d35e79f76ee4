// One round of the relay measure for several processes: 50 clients in one playground, each on
// the process its turn names, typing one line each at 5 keys a second; the p99 of the time from
// a keystroke to its arrival at every other client.
import type { ContentChangePayload } from "@lorvane/protocol/live-events";
import type { Socket } from "socket.io-client";
import { signupBody } from "../server/test/accounts-fixture.ts";
import { postJson, type ServiceProcess } from "../server/test/services/service-processes.ts";
import { quantile, sleep } from "./_measure.ts";
import { connect, keysPerSecond, once } from "./_relay-clients.ts";

/**
 * Connections, not accounts: with ten accounts, each account holds five of the 50 sockets.
 */
const clientCount = 50;
const accountCount = 10;
/**
 * At 5 keys a second this window sees about 750 keystrokes, which makes some 36,750 samples if
 * each reaches the 49 other clients.
 */
const windowMs = 3000;

/** Runs one round with clients spread over `services` in turn; resolves to the p99 in ms. */
export async function relayRound(
  services: ServiceProcess[],
  nextAddress: () => string,
  tag: string,
): Promise<number> {
  const first = services[0] as ServiceProcess;
  const names = Array.from({ length: accountCount }, (_, i) => `relay${tag}n${i}`);
  const tokens = await Promise.all(
    names.map(async (name) => {
      const signup = await postJson(`${first.url}/api/signup`, signupBody(name), nextAddress());
      if (signup.status !== 200) throw new Error(`sign-up failed: ${signup.status}`);
      const login = await postJson(
        `${first.url}/api/login`,
        { username: name, password: "secret123" },
        nextAddress(),
      );
      return String(login.body.auth);
    }),
  );
  const owner = names[0] as string;
  const sockets: Socket[] = [];
  try {
    const ownerSocket = await connect(first.url, tokens[0] as string);
    sockets.push(ownerSocket);
    // The wait is registered before the request goes out, so a quick reply cannot slip past it.
    const opened = once<{ id: string }>(ownerSocket, "getMyLivePlayground");
    ownerSocket.emit("connectToLivePlayground", { username: owner, name: "Bench", time: 0 });
    const { id } = await opened;
    for (const name of names.slice(1)) {
      // One collaborator at a time: the wait takes the next event whatever name it carries, so
      // parallel requests could all settle on the first reply.
      const added = once(ownerSocket, "collaboratorAdded");
      ownerSocket.emit("addCollaborator", { id, username: name, requester: owner });
      await added;
    }
    // Starts at 1 because the owner's socket is client 0. With two services, odd `k` goes to the
    // second one; client 13 uses account 3 there.
    for (let k = 1; k < clientCount; k++) {
      const account = k % accountCount;
      const service = services[k % services.length] as ServiceProcess;
      const socket = await connect(service.url, tokens[account] as string);
      sockets.push(socket);
      const name = names[account] as string;
      // Clients 10, 20, 30 and 40 are further connections of the owner, so they open the
      // playground as their own.
      if (account === 0) {
        const mine = once(socket, "getMyLivePlayground");
        socket.emit("connectToLivePlayground", { username: name, name: "Bench", time: 0 });
        await mine;
      } else {
        const joined = once(socket, "getThisLivePlayground");
        socket.emit("connectThisPlayground", { username: name, name: "Bench", time: 0, owner });
        await joined;
      }
    }

    const samples: number[] = [];
    let measuring = false;
    for (const socket of sockets) {
      socket.on("updateLivePlaygroundContent", (payload: ContentChangePayload) => {
        if (!measuring) return;
        for (const entry of payload.contentDiff ?? []) {
          // Takes the number between the first two colons: "7:1523.4:xxx" gives 1523.4. Text
          // without one gives NaN and is skipped. Subtracting works because sender and receiver
          // read the same clock in one thread.
          const sent = Number(/:(\d+(?:\.\d+)?):/.exec(entry.new ?? "")?.[1]);
          if (Number.isFinite(sent)) samples.push(performance.now() - sent);
        }
      });
    }
    // The socket's index is also its line, so no two clients edit the same one and `previous`
    // stays the true old text.
    const stops = sockets.map((socket, line) => {
      let previous = "";
      let count = 0;
      const type = () => {
        count += 1;
        const text = `${line}:${performance.now()}:${"x".repeat(count % 60)}`;
        socket.emit("setMyLivePlaygroundContent", {
          id,
          contentDiff: [{ line, old: previous, new: text }],
          lines: clientCount,
        });
        previous = text;
      };
      let repeat: NodeJS.Timeout | undefined;
      // The first key falls 200 to 400 ms after this, inside the 500 ms warm-up, so everyone is
      // typing once measuring begins.
      const start = setTimeout(
        () => {
          repeat = setInterval(type, 1000 / keysPerSecond);
        },
        Math.random() * (1000 / keysPerSecond),
      );
      return () => {
        clearTimeout(start);
        clearInterval(repeat);
      };
    });
    await sleep(500);
    measuring = true;
    await sleep(windowMs);
    measuring = false;
    for (const stop of stops) stop();
    await sleep(300);
    samples.sort((a, b) => a - b);
    return quantile(samples, 0.99);
  } finally {
    // Also runs when a sign-up or join fails midway, closing however many sockets were opened.
    for (const socket of sockets) socket.disconnect();
  }
}
