import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { ApiError } from "../errors.ts";

/** scrypt work factors and the memory bound Node needs for them. */
export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  cost: { N: number; r: number; p: number; maxmem: number };
}

// Each worker (scrypt-worker.mjs) runs one derivation at a time, synchronously, so it never
// touches the libuv thread pool that file and database reads of the main thread wait on. On
// Linux a priority set from a thread applies to that thread alone: the workers yield the CPU to
// the main thread when the machine is busy, so relays and file answers go first and password
// checks take longer.
// The file sits beside this module in the sources and beside the service in its build. It is
// plain JavaScript and starts without the parent's Node options: a TypeScript loader the tests
// run under would only slow its start.
const workerFile = new URL("./scrypt-worker.mjs", import.meta.url);

interface Pending {
  job: ScryptJob;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
  /** When the derivation was asked for (performance.now()). */
  queuedAt: number;
}

interface PoolWorker {
  worker: Worker;
  busy: Pending | undefined;
}

/**
 * Runs scrypt on workers of its own, as many as the cores allow but at most four (each
 * derivation holds about 128 MiB), with a bounded queue: over the bound a derivation is refused
 * with a 503 at once rather than queued without end.
 */
export class ScryptPool {
  private readonly workers: PoolWorker[] = [];
  private readonly waiting: Pending[] = [];
  private nextId = 0;
  /** Derivations started, and the milliseconds they waited for a worker, since the start. */
  started = 0;
  waitedMs = 0;

  constructor(
    readonly size = Math.max(1, Math.min(availableParallelism() - 1, 4)),
    readonly maxWaiting = size * 8,
  ) {}

  /** Starts every worker now, so the first checks under load do not wait for them to start. */
  warmUp(): void {
    while (this.workers.length < this.size) this.spawn();
  }

  derive(job: ScryptJob): Promise<Buffer> {
    // Every worker starts with the first derivation, so the checks that follow it under load do
    // not wait for workers to start; a service nobody signs in to holds none of them.
    if (this.workers.length === 0) this.warmUp();
    return new Promise((resolve, reject) => {
      const pending: Pending = { job, resolve, reject, queuedAt: performance.now() };
      const idle = this.idleWorker();
      if (idle !== undefined) {
        this.start(idle, pending);
        return;
      }
      if (this.waiting.length >= this.maxWaiting) {
        reject(new ApiError("serviceBusy", undefined, 1));
        return;
      }
      this.waiting.push(pending);
    });
  }

  /** Derivations waiting for a worker. */
  get queued(): number {
    return this.waiting.length;
  }

  private idleWorker(): PoolWorker | undefined {
    const idle = this.workers.find((entry) => entry.busy === undefined);
    if (idle !== undefined || this.workers.length >= this.size) return idle;
    return this.spawn();
  }

  private spawn(): PoolWorker {
    const worker = new Worker(workerFile, { execArgv: [] });
    const entry: PoolWorker = { worker, busy: undefined };
    worker.on("message", (message: { key?: Uint8Array; error?: string }) => {
      const done = entry.busy;
      entry.busy = undefined;
      worker.unref();
      if (message.key !== undefined) done?.resolve(Buffer.from(message.key));
      else done?.reject(new Error(message.error ?? "scrypt failed"));
      this.startNext(entry);
    });
    worker.on("error", (error) => this.lose(entry, error));
    worker.on("exit", () => this.lose(entry, new Error("scrypt worker stopped")));
    // Idle workers must not keep the process alive. After the listeners: adding a message
    // listener holds the worker's port open again.
    worker.unref();
    this.workers.push(entry);
    return entry;
  }

  private start(entry: PoolWorker, pending: Pending): void {
    entry.busy = pending;
    this.started += 1;
    this.waitedMs += performance.now() - pending.queuedAt;
    // A derivation under way keeps the process up until it answers.
    entry.worker.ref();
    const { password, salt, keyLength, cost } = pending.job;
    this.nextId += 1;
    entry.worker.postMessage({ id: this.nextId, password, salt, keyLength, cost });
  }

  private startNext(entry: PoolWorker): void {
    const next = this.waiting.shift();
    if (next !== undefined) this.start(entry, next);
  }

  // A worker that died fails its own derivation; the next one spawns a fresh worker.
  private lose(entry: PoolWorker, error: Error): void {
    const index = this.workers.indexOf(entry);
    if (index < 0) return;
    this.workers.splice(index, 1);
    entry.busy?.reject(error);
    entry.busy = undefined;
    const next = this.waiting.shift();
    if (next !== undefined) this.start(this.spawn(), next);
  }
}
