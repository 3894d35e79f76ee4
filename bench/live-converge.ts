// Time from the last keystroke to every editor showing the same text, for 2 and 10 people typing
// into one line at once (20 keys each, one key every 40 ms, all at the end of the line). Ours: the
// real service and, per person, the client core the app runs, over real sockets. The floor: a
// bare Socket.IO relay that only forwards each keystroke, measured until every other person has
// received every keystroke. Each server runs in a child process of its own.
import { LiveTextClient } from "@lorvane/protocol/live-client";
import type {
  ContentChangePayload,
  LivePlaygroundUpdatesPayload,
} from "@lorvane/protocol/live-events";
import type { PlaygroundRecord } from "@lorvane/protocol/playground";
import type { Socket } from "socket.io-client";
import { forkBuilt } from "./_bench-server.ts";
import { type Kind, open, type Ready, serve } from "./_live-servers.ts";

const crowds = [2, 10];
const keys = 20;
const keyEveryMs = 40;
const rounds = 7;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * `received` advances only for the bare relay and `client` is set only for the real service, so
 * each kind of run has its own test of being finished.
 */
interface Person {
  socket: Socket;
  type: (key: string) => void;
  received: number;
  client?: LiveTextClient;
}

function person(
  kind: Kind,
  { socket, id, record }: { socket: Socket; id: string; record?: PlaygroundRecord },
  client: LiveTextClient | undefined,
  check: () => void,
): Person {
  const me: Person = { socket, type: () => {}, received: 0 };
  if (kind === "bare") {
    socket.on("updateLivePlaygroundContent", () => {
      me.received += 1;
      check();
    });
    me.type = (key) =>
      socket.emit("setMyLivePlaygroundContent", {
        id,
        contentDiff: [{ line: 0, new: key }],
        lines: 1,
      });
    return me;
  }
  if (client === undefined) throw new Error("a person of ours keeps revisions");
  me.client = client;
  const send = (payload: ContentChangePayload | undefined) => {
    if (payload !== undefined) socket.emit("setMyLivePlaygroundContent", payload);
  };
  if (record !== undefined) client.takeRecord(record);
  const again = (record: PlaygroundRecord) => {
    send(client.takeRecord(record).send);
    check();
  };
  socket.on("getMyLivePlayground", again);
  socket.on("getThisLivePlayground", again);
  socket.on("updateLivePlaygroundContent", (update: ContentChangePayload) => {
    send(client.receive(update).send);
    check();
  });
  socket.on("livePlaygroundUpdates", ({ id, updates }: LivePlaygroundUpdatesPayload) => {
    send(client.receiveAll(id, updates).send);
    check();
  });
  me.type = (key) => {
    const lines = client.lines;
    send(client.editText([`${lines[0]}${key}`, ...lines.slice(1)].join("\n")));
  };
  return me;
}

async function measure(kind: Kind, people: number): Promise<number[]> {
  const child = await forkBuilt(
    import.meta.url,
    ["serve", kind, String(people)],
    ["ignore", "inherit", "inherit", "ipc"],
  );
  const ready = await new Promise<Ready>((resolve) => child.once("message", resolve as never));
  let done: (() => void) | undefined;
  let target = 0;
  let typing = 0;
  const crowd: Person[] = [];
  const check = () => {
    if (done === undefined || typing > 0) return;
    const equal =
      kind === "bare"
        ? crowd.every((p) => p.received >= target)
        : crowd.every(
            (p) =>
              p.client?.settled === true &&
              p.client.lines.join("\n") === crowd[0]?.client?.lines.join("\n"),
          );
    if (equal) done();
  };
  // Ours open as the app does: each with the name of its text, so its edits are placed by it.
  const clients = Array.from({ length: people }, (_, index) =>
    kind === "bare" ? undefined : new LiveTextClient(`bench-${index}-${Math.random()}`),
  );
  const opened = await Promise.all(
    clients.map((client, index) => open(kind, ready, index, client?.clientId)),
  );
  for (const [index, opening] of opened.entries()) {
    crowd.push(person(kind, opening, clients[index], check));
  }
  await pause(300);
  const samples: number[] = [];
  for (let round = 0; round < rounds + 1; round++) {
    target = (round + 1) * keys * (people - 1);
    typing = people;
    const equal = new Promise<number>((resolve) => {
      done = () => {
        done = undefined;
        resolve(performance.now());
      };
    });
    // Everyone starts within one key's time, as people do not start in step.
    const lastKeys = crowd.map(async (p, index) => {
      await pause(Math.random() * keyEveryMs);
      for (let key = 0; key < keys; key++) {
        if (key > 0) await pause(keyEveryMs);
        p.type(String.fromCharCode(0x61 + ((index + key) % 26)));
      }
      const at = performance.now();
      typing -= 1;
      check();
      return at;
    });
    const lastKey = Math.max(...(await Promise.all(lastKeys)));
    const equalAt = await equal;
    // The first round warms up.
    if (round > 0) samples.push(equalAt - lastKey);
    await pause(200);
  }
  for (const { socket } of crowd) socket.close();
  child.kill();
  return samples.sort((a, b) => a - b);
}

const figure = (samples: number[]) => {
  const median = samples[Math.floor(samples.length / 2)] as number;
  return {
    median,
    text: `min ${(samples[0] as number).toFixed(1)} ms  median ${median.toFixed(1)} ms  max ${(
      samples.at(-1) as number
    ).toFixed(1)} ms`,
  };
};

async function main(): Promise<void> {
  if (process.argv[2] === "serve") {
    process.send?.(await serve(process.argv[3] as Kind, Number(process.argv[4])));
    return;
  }
  console.log(
    `last keystroke to all editors equal: ${keys} keys each, one every ${keyEveryMs} ms, ` +
      `${rounds} rounds after a warm-up`,
  );
  for (const people of crowds) {
    const bare = figure(await measure("bare", people));
    const ours = figure(await measure("ours", people));
    console.log(`${people} people, bare relay (all keys delivered): ${bare.text}`);
    console.log(`${people} people, Lorvane (all editors equal):     ${ours.text}`);
    console.log(`${people} people, median ratio ${(ours.median / bare.median).toFixed(2)}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
