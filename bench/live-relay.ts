// Relay latency of the live playground: 50 clients typing in one playground, each keystroke a
// one-line "setMyLivePlaygroundContent" that the other 49 receive. The peer is a bare Socket.IO
// relay (join a room, forward to the others) measured in the same run with the same clients.
// Each server runs in a child process so the clients do not share its event loop.
// Goal: our p99 within 1.3 times the bare relay's.
import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { ContentChangePayload } from "@lorvane/protocol/live-events";
import { type Kind, open, type Ready, serve } from "./_live-servers.ts";

const clients = 50;
const keysPerSecond = 5;
const warmupMs = 2000;
const measureMs = 8000;
const budget = 1.3;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

async function measure(kind: Kind): Promise<number[]> {
  const child = fork(fileURLToPath(import.meta.url), ["serve", kind], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const ready = await new Promise<Ready>((resolve) => child.once("message", resolve as never));
  const sockets = await Promise.all(Array.from({ length: clients }, () => open(kind, ready)));
  const samples: number[] = [];
  let measuring = false;
  for (const { socket } of sockets) {
    socket.on("updateLivePlaygroundContent", (payload: ContentChangePayload) => {
      const sentAt = Number(payload.contentDiff[0]?.new?.split(":")[1]);
      if (measuring) samples.push(performance.now() - sentAt);
    });
  }
  const timers = sockets.map(({ socket, id }, index) => {
    let previous = "";
    let typed = 0;
    const type = () => {
      typed += 1;
      const line = `${index}:${performance.now()}:${"x".repeat(typed % 60)}`;
      socket.emit("setMyLivePlaygroundContent", {
        id,
        contentDiff: [{ line: index, old: previous, new: line }],
        lines: clients,
      });
      previous = line;
    };
    // Spread the clients over the interval, as people do not type in step.
    const interval = 1000 / keysPerSecond;
    let repeat: NodeJS.Timeout | undefined;
    const start = setTimeout(() => {
      repeat = setInterval(type, interval);
    }, Math.random() * interval);
    return () => {
      clearTimeout(start);
      clearInterval(repeat);
    };
  });
  await new Promise((resolve) => setTimeout(resolve, warmupMs));
  measuring = true;
  await new Promise((resolve) => setTimeout(resolve, measureMs));
  measuring = false;
  for (const stop of timers) stop();
  for (const { socket } of sockets) socket.close();
  child.kill();
  return samples.sort((a, b) => a - b);
}

async function main(): Promise<void> {
  if (process.argv[2] === "serve") {
    const kind = process.argv[3] as Kind;
    process.send?.(await serve(kind));
    return;
  }
  console.log(
    `${clients} clients typing ${keysPerSecond} keys/s each in one playground, ` +
      `${measureMs / 1000} s measured after ${warmupMs / 1000} s warm-up`,
  );
  const bare = await measure("bare");
  const ours = await measure("ours");
  for (const [name, samples] of [
    ["bare Socket.IO relay", bare],
    ["Lorvane live service", ours],
  ] as const) {
    console.log(
      `${name.padEnd(22)} p50 ${percentile(samples, 50).toFixed(2)} ms  ` +
        `p99 ${percentile(samples, 99).toFixed(2)} ms  (${samples.length} deliveries)`,
    );
  }
  const ratio = percentile(ours, 99) / percentile(bare, 99);
  console.log(
    `p99 ratio ${ratio.toFixed(2)} (budget ${budget}): ${ratio <= budget ? "holds" : "missed"}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
