/*
 * Follows one edit through a period in which the database refuses every update of a playground.
 * Two devices of alice share her playground, one typing and one watching, while a trigger on the
 * real table makes the writes fail. The order matters: the failure must be known to the store
 * before the last edit is typed, and the trigger is dropped only after that edit was seen to wait.
 */
import { sql } from "kysely";
import { afterEach, expect, it } from "vitest";
import { findPlaygroundById } from "../src/live/playground-repository.ts";
import { type LiveTestService, sessionPeer, startLiveService } from "./live-fixture.ts";

let service: LiveTestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

const alice = { username: "alice", firstName: "Alice", avatar: "" };

it("stops confirming edits while the database cannot write, says so, and catches up once it can", async () => {
  service = await startLiveService(["alice"]);
  const { db } = service.test.app;
  const [typist, viewer] = [0, 1].map(() =>
    sessionPeer(service?.url ?? "", service?.auth.alice ?? "", alice),
  ) as [ReturnType<typeof sessionPeer>, ReturnType<typeof sessionPeer>];
  for (const device of [typist, viewer]) await device.until((state) => state.editable);
  const id = typist.session.getState().currentPlayground.id;
  const errors: unknown[] = [];
  typist.socket().on("onError", (error: unknown) => errors.push(error));
  // Reads the database itself, not what the service holds in memory.
  const stored = async () => (await findPlaygroundById(db, id))?.content.join("\n");

  typist.session.handleTextChange("hello");
  await viewer.until(() => viewer.text() === "hello");
  await expect.poll(stored).toBe("hello");

  // The disk is full: every write of a playground fails.
  await sql`CREATE TRIGGER disk_full BEFORE UPDATE ON playgrounds
    BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`.execute(db);
  typist.session.handleTextChange("hello w");
  // Without this wait the next edit could still be taken. "hello w" was relayed because the
  // failure shows only once a save is tried, so the viewer stays at that text.
  await expect.poll(() => service?.test.app.live.store.savesFailing()).toBe(true);
  typist.session.handleTextChange("hello world");
  await typist.until((state) => state.slowingDown);
  expect(errors).toContain(
    "The service cannot save changes right now; yours are kept and sent again",
  );
  // Kept on the typing device, never confirmed nor relayed while nothing is stored.
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(typist.text()).toBe("hello world");
  expect(viewer.text()).toBe("hello w");

  // Space again: what waited is written, the change sent again is taken, and all agree.
  await sql`DROP TRIGGER disk_full`.execute(db);
  // Nobody types again: the viewer can get the full text only from the typist's device sending its
  // kept change once more.
  await viewer.until(() => viewer.text() === "hello world", 10_000);
  await typist.until((state) => !state.slowingDown);
  await expect.poll(stored, { timeout: 5000 }).toBe("hello world");
}, 20_000);
