// When this device syncs by itself: a few seconds after a change settles, when the app opens or
// comes back online, and every few minutes while it is open. One sync at a time: a reason that
// comes up during a sync runs one more after it. The clock is given, so tests move it.

/** Seconds after the last change before the automatic sync runs. */
export const settleMs = 3000;

/** The intervals of the periodic sync a device may choose, in minutes. */
export const syncEveryChoices = [1, 2, 5, 15] as const;

export type SyncEveryMinutes = (typeof syncEveryChoices)[number];

/** The interval of a device that chose none. */
export const defaultSyncEvery: SyncEveryMinutes = 2;

export interface AutoSyncClock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface AutoSyncOptions {
  /** Runs one sync; never called while one is running. */
  sync: () => Promise<void>;
  intervalMs: number;
  clock?: AutoSyncClock;
}

/** The schedule of the automatic sync; `stop` ends it. */
export interface AutoSync {
  /** The vault changed here: sync once the changes settle. */
  changed(): void;
  /** Sync now (the app opened, the network came back). */
  now(): void;
  stop(): void;
}

const realClock: AutoSyncClock = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createAutoSync({ sync, intervalMs, clock = realClock }: AutoSyncOptions): AutoSync {
  let stopped = false;
  let running = false;
  let again = false;
  let settling: unknown;
  let periodic: unknown;

  const schedulePeriodic = () => {
    clock.clearTimeout(periodic);
    periodic = clock.setTimeout(() => run(), intervalMs);
  };

  const run = async () => {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = true;
    clock.clearTimeout(settling);
    settling = undefined;
    try {
      await sync();
    } finally {
      running = false;
      if (!stopped) {
        schedulePeriodic();
        if (again) {
          again = false;
          void run();
        }
      }
    }
  };

  schedulePeriodic();
  return {
    changed() {
      if (stopped) return;
      clock.clearTimeout(settling);
      settling = clock.setTimeout(() => void run(), settleMs);
    },
    now() {
      void run();
    },
    stop() {
      stopped = true;
      clock.clearTimeout(settling);
      clock.clearTimeout(periodic);
    },
  };
}
