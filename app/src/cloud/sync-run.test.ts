/*
 * Tests `runSync` against an in-memory cloud and in-memory devices. A property test gives two or
 * three devices random plans of edits, syncs and cloud deletions, interleaves their steps with a
 * scheduler, then syncs them in quiet and checks which saves survived. The single tests after it
 * replace the `upload` port to force one particular race. Copies are cloned wherever they cross
 * between a device, the cloud and the sync, so a change can travel only through the ports.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type Collections, sameContent } from "../host/entry-merge.ts";
import type { CollectionName } from "../host/host-channel.ts";
import {
  type CloudCopy,
  runSync,
  type SyncBase,
  SyncContendedError,
  type SyncPorts,
  type UploadOutcome,
} from "./sync-run.ts";

/** The service's newest copy with its version, refusing an upload on an older one. */
class MemoryCloud {
  /**
   * Kept apart from `newest` so that versions go on rising after a drop: after versions 1 and 2
   * and a drop, the next upload is 3, not 1 again.
   */
  private last = 0;
  newest: CloudCopy | undefined;
  uploads = 0;

  fetch(): CloudCopy | undefined {
    return this.newest && structuredClone(this.newest);
  }

  /**
   * Accepts an upload only on the current version, with 0 standing for no copy. With version 2 in
   * place, an upload based on 1 is refused and told 2.
   */
  upload(collections: Collections, baseVersion: number): UploadOutcome {
    const newest = this.newest?.version ?? 0;
    if (baseVersion !== newest) return { ok: false, newest };
    this.last += 1;
    this.uploads += 1;
    // A copy on top of another inherits its lineage; one uploaded to an empty cloud starts a line
    // under its own version. After a drop, version 3 gets lineage 3 and version 4 keeps it, which
    // sets both apart from bases of the earlier line.
    const lineage = this.newest?.lineage ?? this.last;
    this.newest = { version: this.last, lineage, collections: structuredClone(collections) };
    return { ok: true, version: this.last, lineage };
  }

  drop(): void {
    this.newest = undefined;
  }
}

type Pause = () => Promise<void>;

/** A device of the account: its collections and its base, in memory. */
class Device {
  local: Collections = { credentials: [], notes: [] };
  base: SyncBase | undefined;

  constructor(
    readonly name: string,
    private readonly cloud: MemoryCloud,
  ) {}

  /**
   * Each port waits on `pause` first and then does its work without another await. Other devices
   * can therefore step in between two port calls, but not halfway through one.
   */
  ports(pause: Pause, names: readonly CollectionName[] = ["credentials", "notes"]): SyncPorts {
    return {
      accountId: "account",
      names,
      deviceName: this.name,
      readBase: async () => {
        await pause();
        return this.base && structuredClone(this.base);
      },
      writeBase: async (base) => {
        await pause();
        this.base = structuredClone(base);
      },
      readLocal: async () => {
        await pause();
        return structuredClone(this.local);
      },
      updateLocal: async (update) => {
        await pause();
        // Spreads the result over the present collections, so one that the update does not return
        // stays as it was.
        this.local = { ...this.local, ...structuredClone(update(structuredClone(this.local))) };
      },
      fetchCloud: async () => {
        await pause();
        return this.cloud.fetch();
      },
      upload: async (collections, baseVersion) => {
        await pause();
        return this.cloud.upload(collections, baseVersion);
      },
    };
  }
}

/**
 * The modulo turns any pick into a valid index: 50 in a list of three gives 2. The list must not
 * be empty, which the caller checks first.
 */
const at = (list: unknown[], pick: number) => list[pick % list.length] as Record<string, unknown>;

type Edit =
  | { kind: "add"; collection: "credentials" | "notes"; identity: number }
  | { kind: "edit" | "delete"; collection: "credentials" | "notes"; pick: number }
  | { kind: "sync"; notesOff: boolean }
  | { kind: "drop" };

const collectionArb = fc.constantFrom<"credentials" | "notes">("credentials", "notes");
const editArb: fc.Arbitrary<Edit> = fc.oneof(
  // Few identities, so that devices sometimes pick the same one.
  {
    arbitrary: fc.record({
      kind: fc.constant("add"),
      collection: collectionArb,
      identity: fc.nat(12),
    }),
    weight: 10,
  },
  {
    arbitrary: fc.record({
      kind: fc.constantFrom("edit", "delete"),
      collection: collectionArb,
      pick: fc.nat(50),
    }),
    weight: 10,
  },
  { arbitrary: fc.record({ kind: fc.constant("sync"), notesOff: fc.boolean() }), weight: 10 },
  { arbitrary: fc.record({ kind: fc.constant("drop") }), weight: 1 },
) as fc.Arbitrary<Edit>;

describe("syncing devices in any order", () => {
  it("never loses an entry any device saved unless some device changed or deleted it after seeing it", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 2, max: 3 }),
        fc.array(fc.array(editArb, { maxLength: 12 }), { minLength: 3, maxLength: 3 }),
        fc.scheduler(),
        async (count, plans, scheduler) => {
          const cloud = new MemoryCloud();
          const devices = Array.from({ length: count }, (_, n) => new Device(`device ${n}`, cloud));
          // Every save carries a tag of its own; a tag is overwritten once a device that holds
          // it edits or deletes its entry.
          const saved = new Set<string>();
          const overwritten = new Set<string>();
          let tags = 0;
          // Once the cloud copy was deleted, a device that kept a deleted entry brings it back.
          let dropped = false;
          // Gives a new tag on every call. An edit keeps the record's identity through the spread
          // but swaps tag and title, so the old and the new save can be told apart in the final
          // copy.
          const save = (record: Record<string, unknown>) => {
            tags += 1;
            const tag = `tag ${tags}`;
            saved.add(tag);
            return { ...record, tag, title: `title ${tags}` };
          };
          // Resolves only when the scheduler picks it, which is what lets fast-check choose the
          // interleaving and replay it on a failure.
          const pause = () => scheduler.schedule(Promise.resolve());

          const run = async (device: Device, plan: Edit[]) => {
            for (const edit of plan) {
              await pause();
              if (edit.kind === "drop") {
                dropped = true;
                cloud.drop();
                continue;
              }
              if (edit.kind === "sync") {
                const names: CollectionName[] = edit.notesOff
                  ? ["credentials"]
                  : ["credentials", "notes"];
                // Losing every try to other devices is a legitimate end in this race, and the
                // quiet rounds later make up for it. Other errors fail the property.
                await runSync(device.ports(pause, names)).catch((error: unknown) => {
                  if (!(error instanceof SyncContendedError)) throw error;
                });
                continue;
              }
              // Looked up after the pause, with no await before the change. A sync replaces these
              // arrays, so one held across a pause could be stale and the edit would be lost.
              const list = device.local[edit.collection] as Record<string, unknown>[];
              if (edit.kind === "add") {
                // The identity comes from a number from 0 to 12, as a date for notes and a
                // timestamp for credentials, so two devices can add different records under the
                // same one.
                const identity =
                  edit.collection === "notes"
                    ? { date: new Date(edit.identity * 1000).toISOString() }
                    : { timestamp: edit.identity + 1 };
                list.push(save(identity));
                continue;
              }
              if (list.length === 0) continue;
              const index = edit.pick % list.length;
              const record = at(list, index);
              // Noted before the record is removed or replaced, while its old tag can still be
              // read.
              overwritten.add(String(record.tag));
              if (edit.kind === "delete") list.splice(index, 1);
              else list[index] = save(record);
            }
          };
          await scheduler.waitFor(
            Promise.all(devices.map((device, n) => run(device, plans[n] ?? []))),
          );

          // Then every device syncs in turn, twice round, with nothing else going on.
          const now = () => Promise.resolve();
          // One round is not enough: the first device syncs before the later ones have uploaded
          // their changes, and fetches those only in the second. These syncs use `now` because
          // nothing runs the scheduler any more.
          for (let round = 0; round < 2; round += 1) {
            for (const device of devices) await runSync(device.ports(now));
          }

          const final = cloud.fetch()?.collections ?? {};
          const present = new Set(
            Object.values(final).flatMap((records) =>
              (records as Record<string, unknown>[]).map((record) => String(record.tag)),
            ),
          );
          for (const tag of saved) {
            if (!overwritten.has(tag)) expect(present, tag).toContain(tag);
          }
          // Skipped after a drop, because a device then merges without a usable base and cannot
          // tell a deleted entry from one the other side never had.
          if (!dropped) {
            for (const tag of overwritten) expect(present, tag).not.toContain(tag);
          }
          // Besides losing nothing, the devices must agree: each ends up with the content of the
          // cloud copy.
          for (const device of devices) {
            expect(sameContent(device.local, final)).toBe(true);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe("a sync", () => {
  const idle = () => Promise.resolve();
  const entry = (timestamp: number, title: string) => ({ timestamp, title });

  it("merges again and uploads on the newest copy when another device wrote first", async () => {
    const cloud = new MemoryCloud();
    const phone = new Device("phone", cloud);
    const desk = new Device("desk", cloud);
    phone.local.credentials = [entry(1, "phone")];
    desk.local.credentials = [entry(2, "desk")];
    const ports = desk.ports(idle);
    let raced = false;
    const upload = ports.upload;
    // Lets the phone complete a whole sync between the desk's merge and its upload. The desk then
    // uploads on 0 while the cloud is at 1, is refused, and merges again on version 1 to make
    // version 2. `raced` limits this to the first try.
    ports.upload = async (collections, baseVersion) => {
      if (!raced) {
        raced = true;
        await runSync(phone.ports(idle));
      }
      return upload(collections, baseVersion);
    };
    const outcome = await runSync(ports);
    expect(outcome).toMatchObject({ version: 2, uploaded: true });
    expect(cloud.fetch()?.collections?.credentials).toEqual([entry(1, "phone"), entry(2, "desk")]);
  });

  it("uploads nothing when the cloud copy already holds the merge", async () => {
    const cloud = new MemoryCloud();
    const phone = new Device("phone", cloud);
    phone.local.credentials = [entry(1, "phone")];
    await runSync(phone.ports(idle));
    // The second sync finds the cloud equal to the merge, so the version stays 1 and the upload
    // count does not move.
    expect(await runSync(phone.ports(idle))).toMatchObject({ version: 1, uploaded: false });
    expect(cloud.uploads).toBe(1);
  });

  it("keeps a change made here while the sync ran", async () => {
    const cloud = new MemoryCloud();
    const phone = new Device("phone", cloud);
    const desk = new Device("desk", cloud);
    desk.local.credentials = [entry(2, "desk")];
    await runSync(desk.ports(idle));
    phone.local.credentials = [entry(1, "phone")];
    const ports = phone.ports(idle);
    const upload = ports.upload;
    ports.upload = async (collections, baseVersion) => {
      // Pushed after the sync has read its own clone of the collections, so the merge being
      // uploaded lacks this entry. It survives only because the write at the end merges with what
      // the device holds by then.
      phone.local.credentials?.push(entry(3, "typed meanwhile"));
      return upload(collections, baseVersion);
    };
    await runSync(ports);
    expect(phone.local.credentials).toEqual([
      entry(2, "desk"),
      entry(1, "phone"),
      entry(3, "typed meanwhile"),
    ]);
  });

  it("gives up after meeting a newer copy on every try", async () => {
    const cloud = new MemoryCloud();
    const phone = new Device("phone", cloud);
    phone.local.credentials = [entry(1, "phone")];
    const ports = phone.ports(idle);
    // Refuses each upload, so every try ends in another merge until the attempts run out. The
    // local entry matters: with nothing to upload, the sync would finish without calling this.
    ports.upload = async () => ({ ok: false, newest: 9 });
    await expect(runSync(ports)).rejects.toBeInstanceOf(SyncContendedError);
  });
});
