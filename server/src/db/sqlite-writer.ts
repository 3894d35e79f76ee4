import { Worker } from "node:worker_threads";

/** A statement built by the query builder: its SQL text and the values bound to it. */
export interface WrittenStatement {
  sql: string;
  parameters: unknown[];
}

// The writer's own connection to the database file, on a thread of its own
// (sqlite-writer-worker.mjs): a batch of writes runs there in one transaction, however long it
// takes, while the main thread goes on relaying. Only the SQL texts the service's query builder
// made reach it, each with its values bound. Its commits are synced at checkpoints only (see
// `SqliteWriter`), as the only writes it is given are ones that may lose their last interval
// anyway. The file sits beside this module in the sources and beside the service in its build;
// it is plain JavaScript and starts without the parent's Node options (a TypeScript loader the
// tests run under would only slow its start).
const workerFile = new URL("./sqlite-writer-worker.mjs", import.meta.url);

/** A batch being handed to the writer; see `SqliteWriter.begin`. */
export interface WriterBatch {
  add(statements: readonly WrittenStatement[]): void;
  /** Has every part given written together; settles once they are, or are not. */
  commit(): Promise<void>;
}

function refusedBatch(error: Error): WriterBatch {
  return { add: () => undefined, commit: () => Promise.reject(error) };
}

interface Pending {
  resolve: () => void;
  reject: (error: Error) => void;
  /** Settles with the batch, written or not; what `close` waits for. */
  settled: Promise<unknown>;
}

/**
 * Writes batches of statements to an SQLite file from a worker thread, each batch in one
 * transaction, one batch after another in the order committed. The worker starts with the first
 * batch; one that dies fails the batches it held, and the next batch starts a new one.
 *
 * For writes that are frequent, may lose their last interval after a power cut, and must not
 * hold the event loop: SQLite answers synchronously on the thread that asks. A write of the main
 * connection that meets a batch under way waits for it (the busy timeout), as it would for any
 * other writer of the file.
 */
export class SqliteWriter {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  private closed = false;

  constructor(private readonly file: string) {}

  write(batch: readonly WrittenStatement[]): Promise<void> {
    const parts = this.begin();
    parts.add(batch);
    return parts.commit();
  }

  /**
   * A batch handed over in parts, so that building a large one never holds the caller's thread
   * for long: each part goes to the worker as it comes, and `commit` has them all written in one
   * transaction. A batch whose worker was lost meanwhile fails, and its later parts go nowhere.
   * Every batch begun must be committed.
   */
  begin(): WriterBatch {
    if (this.closed) return refusedBatch(new Error("the database writer is closed"));
    const worker = this.worker ?? this.spawn();
    this.nextId += 1;
    const id = this.nextId;
    let held: readonly WrittenStatement[] = [];
    let committed: Promise<void> | undefined;
    const live = () => this.worker === worker && this.pending.has(id);
    const pending = {} as Pending;
    const written = new Promise<void>((resolve, reject) =>
      Object.assign(pending, { resolve, reject }),
    );
    // Handled at once, so a batch failed before its commit leaves no rejection unheard.
    pending.settled = written.catch(() => undefined);
    this.pending.set(id, pending);
    // A batch under way keeps the process up until it is written.
    worker.ref();
    return {
      add: (statements) => {
        if (statements.length === 0 || !live()) return;
        // The part before goes now; the last one travels with the commit.
        if (held.length > 0) worker.postMessage({ id, statements: held, last: false });
        held = statements;
      },
      commit: () => {
        if (committed === undefined) {
          if (live()) worker.postMessage({ id, statements: held, last: true });
          committed = written;
        }
        return committed;
      },
    };
  }

  /** Lets the batches given so far be written, then stops the worker. */
  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    if (worker === undefined) return;
    await Promise.all([...this.pending.values()].map((each) => each.settled));
    this.worker = undefined;
    await worker.terminate();
  }

  private spawn(): Worker {
    const worker = new Worker(workerFile, { workerData: { file: this.file }, execArgv: [] });
    worker.on("message", ({ id, error }: { id: number; error?: string }) => {
      const done = this.pending.get(id);
      this.pending.delete(id);
      if (this.pending.size === 0) worker.unref();
      if (error === undefined) done?.resolve();
      else done?.reject(new Error(error));
    });
    worker.on("error", (error) => this.lose(worker, error));
    worker.on("exit", () => this.lose(worker, new Error("the database writer stopped")));
    // An idle writer must not keep the process alive. After the listeners: adding a message
    // listener holds the worker's port open again.
    worker.unref();
    this.worker = worker;
    return worker;
  }

  private lose(worker: Worker, error: Error): void {
    if (this.worker !== worker) return;
    this.worker = undefined;
    const lost = [...this.pending.values()];
    this.pending.clear();
    for (const { reject } of lost) reject(error);
  }
}
