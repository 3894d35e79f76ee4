/*
 * Runs one or more live sessions against a shared in-memory relay and compares what each session
 * shows with what the relay stored or was sent. Answers and deliveries are asynchronous, so a test
 * starts a run, settles the relay, acts, settles again and then asserts; an assertion made before
 * settling checks what happens at once. Timers are collected instead of run, and the clock stands
 * still, so delays are checked without waiting.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { MemoryRelay } from "../test-support/memory-relay.ts";
import { playgroundText } from "./live-record.ts";
import { LiveSession } from "./live-session.ts";
import type { LiveUser } from "./live-session-state.ts";

/**
 * The usernames differ from the first names in more than case for bobby, so a test can tell which
 * of the two ended up in a chat entry or a participant list.
 */
const alice: LiveUser = { username: "alice", firstName: "Alice", avatar: "/a.png" };
const bob: LiveUser = { username: "bobby", firstName: "Bob", avatar: "/b.png" };
/**
 * Names left out of this set, such as "ghost" and "nobody", stand for people without an account.
 */
const accounts = new Set(["alice", "bobby", "carol"]);

interface Peer {
  session: LiveSession;
  /**
   * Callbacks wait here until a test calls them, which lets it fire a stale timer late or two
   * timers in a chosen order.
   */
  timers: { callback: () => void; ms: number }[];
  log: ReturnType<typeof vi.fn<(prefix: string, error: unknown) => void>>;
  text: () => string;
}

/**
 * Shared by all peers in the file, so several devices of one account still get different client
 * ids, and the service can tell their changes apart.
 */
let clients = 0;

/**
 * Builds a session that reaches the relay under the user's name. The overrides are spread last, so
 * a test can replace a single dependency, such as the username check, and keep the rest.
 */
function peer(
  relay: MemoryRelay,
  user: LiveUser,
  overrides: Partial<ConstructorParameters<typeof LiveSession>[0]> = {},
): Peer {
  const timers: Peer["timers"] = [];
  const log = vi.fn<(prefix: string, error: unknown) => void>();
  const session = new LiveSession(
    {
      connect: () => relay.connect(user.username, user.firstName),
      // The check answers true when a name is free, hence the negation: "alice" gives false,
      // "ghost" gives true.
      checkUsername: async (name) => !accounts.has(name),
      userDetails: async (name) => ({ username: name, avatar: `/${name}.png` }),
      now: () => 2000,
      newClientId: () => `${user.username}-${++clients}`,
      setTimer: (callback, ms) => timers.push({ callback, ms }),
      log,
      ...overrides,
    },
    user,
  );
  return { session, timers, log, text: () => playgroundText(session.getState().currentPlayground) };
}

/** A peer whose connections the test holds, to drop them and bring them up again. */
function peerWithConnections(relay: MemoryRelay, user: LiveUser) {
  // One entry is added per run, since a session connects once per run. Dropping a connection and
  // bringing it up again acts on the same entry, so index 0 stays right for a test with a single
  // run.
  const connections: ReturnType<MemoryRelay["connect"]>[] = [];
  const device = peer(relay, user, {
    connect: () => {
      const connection = relay.connect(user.username, user.firstName);
      connections.push(connection);
      return connection;
    },
  });
  return { device, connections };
}

/** Lets answers and deliveries run until nothing more happens. */
async function settle(relay: MemoryRelay): Promise<void> {
  // The zero timeout lets pending promise callbacks finish before the flush, and what the flush
  // delivers may start new lookups, hence the repetition. Eight is a fixed bound, not a check for
  // quiet: an exchange that needs more rounds would be cut off halfway, and the assertions after
  // it would see an unfinished state.
  for (let round = 0; round < 8; round++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    relay.flush();
  }
}

/** Alice in her own playground with bobby added and joined. */
async function aliceAndBob() {
  const relay = new MemoryRelay();
  const owner = peer(relay, alice);
  owner.session.startRun(alice, undefined);
  await settle(relay);
  owner.session.setNewCollaborator("bobby");
  // The name comes from the state set by the line before, and it is looked up asynchronously
  // before anything is sent, so the relay has to settle before bobby counts as added.
  owner.session.handleAddCollaborator();
  await settle(relay);
  // The guest starts after bobby was added. Started earlier, the join would be refused, as the
  // test of a refused join shows.
  const guest = peer(relay, bob);
  guest.session.startRun(bob, "alice");
  await settle(relay);
  return { relay, owner, guest };
}

describe("the live session", () => {
  it("keeps one account's devices on the same text, edit after edit", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.record({
            device: fc.integer({ min: 0, max: 2 }),
            text: fc.array(fc.constantFrom("", "a", "b", "ab", "x y"), { maxLength: 6 }),
          }),
          { minLength: 1, maxLength: 8 },
        ),
        async (edits) => {
          // A fresh relay for each generated case keeps one case's text out of the next, which
          // shrinking a failure depends on as well.
          const relay = new MemoryRelay();
          const devices = [peer(relay, alice), peer(relay, alice), peer(relay, alice)];
          for (const device of devices) device.session.startRun(alice, undefined);
          await settle(relay);
          for (const { device, text } of edits) {
            devices[device]?.session.handleTextChange(text.join("\n"));
            await settle(relay);
            // An empty list joins to "", the same text as [""], so clearing the editor is among
            // the generated cases.
            const expected = text.join("\n");
            expect(devices.map((d) => d.text())).toEqual([expected, expected, expected]);
          }
          // Every edit passes the whole text, so just the last one counts. The array has at least
          // one edit, so there is a last one to compare with.
          expect(relay.playgrounds.get("alice")?.content.join("\n")).toBe(
            edits.at(-1)?.text.join("\n"),
          );
        },
      ),
      { numRuns: 40 },
    );
  });

  it("brings devices that typed at the same time to one text, the service's", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.constantFrom("", "a", "b", "ab", "x y"), { minLength: 1, maxLength: 4 }),
        fc.array(fc.constantFrom("", "c", "ab", "z"), { minLength: 1, maxLength: 4 }),
        async (first, second) => {
          const relay = new MemoryRelay();
          const devices = [peer(relay, alice), peer(relay, alice)];
          for (const device of devices) device.session.startRun(alice, undefined);
          await settle(relay);
          // Both edits leave before either hears of the other: the service orders them.
          devices[0]?.session.handleTextChange(first.join("\n"));
          devices[1]?.session.handleTextChange(second.join("\n"));
          await settle(relay);
          const stored = relay.playgrounds.get("alice")?.content.join("\n");
          // Which text results is left open, since the two edits may be combined. The test demands
          // agreement: both devices show exactly what the relay holds.
          expect(devices.map((device) => device.text())).toEqual([stored, stored]);
        },
      ),
      { numRuns: 40 },
    );
  });

  it("says it is offline while the connection is down, then how many edits went out on return", async () => {
    const relay = new MemoryRelay();
    const { device, connections } = peerWithConnections(relay, alice);
    // A second device of the same account shows what really reached the service, which the dropped
    // device's own state could not prove.
    const watcher = peer(relay, alice);
    device.session.startRun(alice, undefined);
    watcher.session.startRun(alice, undefined);
    await settle(relay);
    // The first connection is no return: nothing is said.
    expect(device.session.getState()).toMatchObject({ offline: false, backOnline: undefined });
    device.session.handleTextChange("a");
    await settle(relay);

    connections[0]?.drop();
    // There is no settling before this check: the state has to change in the same step as the
    // drop.
    expect(device.session.getState()).toMatchObject({ connected: false, offline: true });
    for (const text of ["ab", "abc", "abcd"]) device.session.handleTextChange(text);
    await settle(relay);
    // Even after settling, the watcher still has the text from before the drop, so the three edits
    // were held back and not sent.
    expect(watcher.text()).toBe("a");

    connections[0]?.up();
    await settle(relay);
    // The count is of edits, not of changed lines or messages: "ab", "abc" and "abcd" make 3,
    // although one line changed and the watcher ends with the last text.
    expect(device.session.getState()).toMatchObject({ offline: false, backOnline: 3 });
    expect(watcher.text()).toBe("abcd");
    const notice = device.timers.at(-1);
    expect(notice?.ms).toBe(5000);

    // A return with nothing typed meanwhile says nothing; the earlier notice ends on its own time.
    connections[0]?.drop();
    // A new drop clears the notice at once, without waiting for its five seconds.
    expect(device.session.getState().backOnline).toBeUndefined();
    connections[0]?.up();
    await settle(relay);
    expect(device.session.getState()).toMatchObject({ offline: false, backOnline: undefined });
    // Timers cannot be cancelled, so the callback of the cleared notice still comes and must
    // change nothing.
    notice?.callback();
    expect(device.session.getState().backOnline).toBeUndefined();
  });

  it("a notice of a return ends after its while, not one of a later return", async () => {
    const relay = new MemoryRelay();
    const { device, connections } = peerWithConnections(relay, alice);
    device.session.startRun(alice, undefined);
    await settle(relay);
    // Going away and coming back happen without settling in between, so the edits are made
    // strictly while the connection is down. The last timer is the one that the return has just
    // set.
    const away = async (edits: string[]) => {
      connections[0]?.drop();
      for (const text of edits) device.session.handleTextChange(text);
      connections[0]?.up();
      await settle(relay);
      return device.timers.at(-1);
    };
    const first = await away(["x"]);
    expect(device.session.getState().backOnline).toBe(1);
    const second = await away(["xy", "xyz"]);
    expect(device.session.getState().backOnline).toBe(2);
    // The first return showed 1 and the second shows 2. The first timer now fires late; if it
    // cleared whatever notice is showing, the 2 would vanish too early.
    first?.callback();
    expect(device.session.getState().backOnline).toBe(2);
    second?.callback();
    expect(device.session.getState().backOnline).toBeUndefined();
  });

  it("is connected once the connection is up, and offline (not connecting anew) while it is down", async () => {
    const relay = new MemoryRelay();
    // This peer lends just its log; its own session never starts, so what the relay records comes
    // from the session built below.
    const device = peer(relay, alice);
    const connections: ReturnType<MemoryRelay["connect"]>[] = [];
    const session = new LiveSession(
      {
        connect: () => {
          const connection = relay.connect("alice", "Alice");
          connections.push(connection);
          return connection;
        },
        checkUsername: async () => false,
        userDetails: async () => ({}),
        now: () => 1,
        newClientId: () => "device",
        setTimer: () => {},
        log: device.log,
      },
      alice,
    );
    session.startRun(alice, undefined);
    // Starting a run does not make the session connected by itself; the state changes once the
    // relay has brought the connection up.
    expect(session.getState().connected).toBe(false);
    await settle(relay);
    expect(session.getState().connected).toBe(true);
    expect(session.getState().currentPlayground.owner).toBe("alice");
    connections[0]?.drop();
    expect(session.getState()).toMatchObject({ connected: false, offline: true });
    expect(device.log).toHaveBeenCalledWith("Disconnected from server", "transport close");
    // A drop must not open the playground a second time while the connection is down, so one
    // opening request in total is expected.
    const opened = relay.sent.filter((s) => s.event === "connectToLivePlayground");
    expect(opened).toHaveLength(1);
  });

  it("lets a collaborator edit and chat with the owner, until removed", async () => {
    const { relay, owner, guest } = await aliceAndBob();
    expect(guest.session.getState().currentPlayground.owner).toBe("alice");
    expect(owner.session.getState().currentPlayground.participants).toEqual(["bobby"]);
    // The picture comes from the profile lookup, while the lookup used here returns no colour, so
    // the session must have added that itself.
    expect(owner.session.getState().collaboratorData.bobby).toMatchObject({
      avatar: "/bobby.png",
      color: expect.stringMatching(/^#/),
    });
    expect(guest.session.getState().collaboratorData.alice).toMatchObject({ avatar: "/alice.png" });

    owner.session.handleTextChange("first\nsecond");
    await settle(relay);
    // The guest puts a line in front, which shifts the others down. The owner must end up with
    // three lines in the right order, not with the first one overwritten.
    guest.session.handleTextChange("zero\nfirst\nsecond");
    await settle(relay);
    expect(owner.text()).toBe("zero\nfirst\nsecond");

    guest.session.setChatMessage("hello");
    // The message is passed as an argument, and the box is emptied at once, before the relay has
    // answered.
    guest.session.sendMessage("hello");
    expect(guest.session.getState().chatMessage).toBe("");
    // Shown only once relayed back.
    expect(guest.session.getState().currentPlayground.chats).toHaveLength(0);
    await settle(relay);
    for (const side of [owner, guest]) {
      // The time of 1000 differs from the peers' clock, which stands at 2000, so the entry does
      // not carry the sender's time.
      expect(side.session.getState().currentPlayground.chats).toEqual([
        { name: "Bob", username: "bobby", message: "hello", time: 1000 },
      ]);
      // The sender's panel switches to the chat as well, since its own message comes back as an
      // event like any other.
      expect(side.session.getState().view).toBe("chat");
    }

    owner.session.handleRemoveCollaborator("bobby");
    await settle(relay);
    // The guest still holds alice's record at this point, without itself in the list, so the next
    // edit is one that the service has to refuse.
    expect(guest.session.getState().currentPlayground.participants).toEqual([]);
    guest.session.handleTextChange("taken over");
    await settle(relay);
    expect(owner.text()).toBe("zero\nfirst\nsecond");
    // The refused edit makes the session open again, which is refused in turn: the refusal is
    // shown and the text can no longer be typed into.
    expect(guest.session.getState().sessionError).toBe(
      "No such playground, or it is not shared with you",
    );
    expect(guest.session.getState().editable).toBe(false);
  });

  it("refuses an unknown collaborator with an error that clears after 5 seconds", async () => {
    const relay = new MemoryRelay();
    const owner = peer(relay, alice);
    owner.session.startRun(alice, undefined);
    await settle(relay);
    owner.session.setNewCollaborator("nobody");
    owner.session.handleAddCollaborator();
    await settle(relay);
    expect(owner.session.getState().sessionError).toEqual({ error: "Invalid Username" });
    // The typed name stays in the box after a refusal, so it can be corrected instead of typed
    // again.
    expect(owner.session.getState().newCollaborator).toBe("nobody");
    expect(relay.sent.some((s) => s.event === "addCollaborator")).toBe(false);
    // The exact list also shows that a normal start sets no timer, so index 0 is the one that
    // clears the error.
    expect(owner.timers.map((t) => t.ms)).toEqual([5000]);
    owner.timers[0]?.callback();
    expect(owner.session.getState().sessionError).toBeUndefined();
  });

  it("joins nobody when the owner has no account, and logs a failed owner check", async () => {
    const relay = new MemoryRelay();
    const guest = peer(relay, bob);
    guest.session.startRun(bob, "ghost");
    await settle(relay);
    expect(relay.sent).toEqual([]);
    // The connection is up although no playground was opened, so the view shows the workspace with
    // the error instead of staying on the connecting screen.
    expect(guest.session.getState().connected).toBe(true);
    expect(guest.session.getState().sessionError).toEqual({
      error: "There is no account named ghost to join",
    });
    // Nothing opened: what would be typed could be stored nowhere.
    expect(guest.session.getState().editable).toBe(false);
    // The call itself has to ignore the text, not just the editor: the placeholder record's single
    // empty line stays, so the text is still "".
    guest.session.handleTextChange("lost");
    expect(guest.text()).toBe("");

    // A check that fails is not an answer. It must neither join nor claim that the account is
    // missing, so it is logged and nothing is sent.
    const failing = peer(relay, bob, { checkUsername: () => Promise.reject(new Error("offline")) });
    failing.session.startRun(bob, "alice");
    await settle(relay);
    expect(failing.log).toHaveBeenCalledWith("Error in checkToLink:", expect.any(Error));
    expect(relay.sent).toEqual([]);
  });

  it("shows a refused join and keeps the text read-only until a record arrives", async () => {
    const relay = new MemoryRelay();
    const owner = peer(relay, alice);
    owner.session.startRun(alice, undefined);
    await settle(relay);
    const guest = peer(relay, bob);
    guest.session.startRun(bob, "alice");
    await settle(relay);
    // The service's refusal is held as a plain text, while the session's own errors are records
    // with an `error` field. The toast takes both forms.
    expect(guest.session.getState().sessionError).toBe(
      "No such playground, or it is not shared with you",
    );
    expect(guest.session.getState().editable).toBe(false);
    // No `endRun` comes before this, so starting another run must be enough to leave the refused
    // one and make the text editable again.
    guest.session.startRun(bob, undefined);
    await settle(relay);
    expect(guest.session.getState().editable).toBe(true);
  });

  it("after Join and Leave shows the joined record until the own one arrives, then ignores the old run", async () => {
    const { relay, guest, owner } = await aliceAndBob();
    guest.session.startRun(bob, undefined);
    // Checked before settling: alice's record stays on screen to avoid an empty flash, but it is
    // read-only, so typing cannot go to a playground that was just left.
    expect(guest.session.getState().currentPlayground.owner).toBe("alice");
    expect(guest.session.getState().editable).toBe(false);
    await settle(relay);
    expect(guest.session.getState().currentPlayground.owner).toBe("bobby");
    // The owner types after the guest has left. Were the old run's handlers still at work, this
    // text would land in bobby's own playground.
    owner.session.handleTextChange("not for bob's own");
    await settle(relay);
    expect(guest.text()).toBe("");
  });

  it("ends a run by removing its handlers and closing its connection", async () => {
    const relay = new MemoryRelay();
    const { device, connections } = peerWithConnections(relay, alice);
    device.session.startRun(alice, undefined);
    await settle(relay);
    // Without this check, a session that never added a handler would pass the count of zero below.
    expect(connections[0]?.handlerCount()).toBeGreaterThan(0);
    device.session.endRun();
    expect(connections[0]?.handlerCount()).toBe(0);
    expect(connections[0]?.closed).toBe(true);
  });

  it("switches to the chat for a message about another playground, and changes nothing else", async () => {
    const relay = new MemoryRelay();
    const { device, connections } = peerWithConnections(relay, alice);
    device.session.startRun(alice, undefined);
    await settle(relay);
    const before = device.session.getState().currentPlayground;
    const other = { id: "elsewhere", name: "Eve", username: "eve", message: "psst", time: 1 };
    // Delivered straight into the connection, so the session receives an event that names a
    // playground it does not hold.
    connections[0]?.deliver("chatPlayground", other);
    connections[0]?.deliver("updateLivePlaygroundContent", {
      id: "elsewhere",
      contentDiff: [{ line: 0, new: "x" }],
      lines: 1,
    });
    await settle(relay);
    expect(device.session.getState().currentPlayground).toBe(before);
    expect(device.session.getState().view).toBe("chat");
  });

  it.each([
    ["chatPlayground", { name: "Eve", username: "eve", message: { text: "hi" }, time: 1 }],
    ["chatPlayground", { name: "Eve", username: { name: "eve" }, message: "hi", time: 1 }],
    ["collaboratorAdded", { username: "dave", addedBy: "alice", participants: [{}] }],
    ["collaboratorAdded", { addedBy: "alice" }],
    ["collaboratorRemoved", { username: "dave", participants: [null] }],
    ["getMyLivePlayground", { chats: [{ username: "eve", message: 7 }] }],
  ])("changes nothing for a %s it could not show (%j)", async (event, fields) => {
    const relay = new MemoryRelay();
    const { device, connections } = peerWithConnections(relay, alice);
    device.session.startRun(alice, undefined);
    await settle(relay);
    const before = device.session.getState();
    const held = before.currentPlayground;
    // A full record must be whole apart from the one bad field, and the other events need the held
    // id; otherwise they would be dropped for a different reason than the one under test. The
    // added collaborator with neither name nor list would give a list holding undefined, which is
    // refused.
    const payload = event.startsWith("get") ? { ...held, ...fields } : { id: held.id, ...fields };
    connections[0]?.deliver(event, payload);
    await settle(relay);
    // The whole state object must be the same, not just the record. A chat entry that cannot be
    // shown therefore does not switch the side panel either, unlike a well-formed message about
    // another playground.
    expect(device.session.getState()).toBe(before);
  });

  it("tells a refused username check as the service said it", async () => {
    const relay = new MemoryRelay();
    // The check resolves with a record here, neither true nor false. Taking it for either would
    // wrongly report a missing account or let an unchecked name through.
    const refusal = { success: false, error: "Too many requests, try again later" };
    const owner = peer(relay, alice, { checkUsername: async () => refusal });
    owner.session.startRun(alice, undefined);
    await settle(relay);
    owner.session.setNewCollaborator("bobby");
    owner.session.handleAddCollaborator();
    await settle(relay);
    expect(owner.session.getState().sessionError).toEqual({ error: refusal.error });
    expect(owner.session.getState().newCollaborator).toBe("bobby");

    const guest = peer(relay, bob, { checkUsername: async () => refusal });
    guest.session.startRun(bob, "alice");
    await settle(relay);
    expect(guest.session.getState().sessionError).toEqual({ error: refusal.error });
    // The single request is alice opening her own playground: no collaborator was added, and
    // bobby's join was not sent.
    expect(relay.sent.map((sent) => sent.event)).toEqual(["connectToLivePlayground"]);
  });
});
