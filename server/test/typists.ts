// Two people typing into one playground through real service processes, for the tests of
// stops and faults under them: each types a letter of their own at the end of the text, over
// and over, and in the end both must show one text with every letter either typed.
import { expect } from "vitest";
import { signupBody } from "./accounts-fixture.ts";
import { openSocket, type SessionPeer, sessionPeer } from "./live-fixture.ts";
import { postJson } from "./services/service-processes.ts";

/** Real processes hash passwords at full cost and start through tsx: roomy on a loaded machine. */
const slow = 20_000;

const running: (() => void)[] = [];

/** Stops every pair still typing and ends their sessions; tests call it after each. */
export function endTypists(): void {
  for (const end of running.splice(0)) end();
}

let accounts = 0;
export async function account(url: string, username: string): Promise<string> {
  accounts += 1;
  const from = `10.40.${accounts >> 8}.${accounts & 255}`;
  expect((await postJson(`${url}/api/signup`, signupBody(username), from)).status).toBe(200);
  const login = await postJson(`${url}/api/login`, { username, password: "secret123" }, from);
  return String(login.body.auth);
}

/**
 * Two people in one playground, the owner through `ownerUrl` and the guest through `guestUrl`,
 * each typing a letter of their own at the end of the text, over and over, until told to stop.
 */
export async function twoTypists(
  signUpUrl: string,
  ownerUrl: string,
  guestUrl: string,
  tag: string,
) {
  const owner = `alice${tag}`;
  const guest = `bobby${tag}`;
  const tokens = [await account(signUpUrl, owner), await account(signUpUrl, guest)];
  const ownerPeer = sessionPeer(ownerUrl, tokens[0] as string, {
    username: owner,
    firstName: "Alice",
    avatar: "",
  });
  await ownerPeer.until((state) => state.editable, slow);
  ownerPeer.session.setNewCollaborator(guest);
  ownerPeer.session.handleAddCollaborator();
  await ownerPeer.until((state) => state.currentPlayground.participants.includes(guest), slow);
  const guestPeer = sessionPeer(
    guestUrl,
    tokens[1] as string,
    { username: guest, firstName: "Bob", avatar: "" },
    owner,
  );
  await guestPeer.until((state) => state.editable, slow);
  const peers: [SessionPeer, SessionPeer] = [ownerPeer, guestPeer];
  const typed = [0, 0];
  const letters = ["a", "b"];
  const timer = setInterval(() => {
    peers.forEach((peer, index) => {
      peer.session.handleTextChange(`${peer.text()}${letters[index]}`);
      typed[index] = (typed[index] ?? 0) + 1;
    });
  }, 4);
  running.push(() => {
    clearInterval(timer);
    for (const peer of peers) peer.session.endRun();
  });
  /** Until each has typed `count` more letters. */
  const typedMore = async (count: number) => {
    const target = (typed[0] ?? 0) + count;
    while ((typed[0] ?? 0) < target) await new Promise((resolve) => setTimeout(resolve, 4));
  };
  /** Stops typing and waits until both show one text with every letter either typed. */
  const settle = async () => {
    clearInterval(timer);
    const complete = (text: string) =>
      letters.every((letter, index) => text.split(letter).length - 1 === typed[index]);
    await Promise.all(peers.map((peer) => peer.until(() => complete(peer.text()), slow)));
    await ownerPeer.until(() => ownerPeer.text() === guestPeer.text(), slow);
    for (const peer of peers) expect(peer.session.getState().sessionError).toBeUndefined();
    return { text: ownerPeer.text(), typed: [...typed] };
  };
  return { peers, typedMore, settle, ownerToken: tokens[0] as string, owner };
}

/** The owner's playground as a fresh socket of the service reads it, once it has `text`. */
export async function storedText(url: string, token: string, owner: string, text: string) {
  const fresh = await openSocket(url, token);
  try {
    for (;;) {
      fresh.send("connectToLivePlayground", { username: owner, name: "", time: 0 });
      const seen = (await fresh.next("getMyLivePlayground")).content.join("\n");
      if (seen === text) return seen;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } finally {
    fresh.close();
  }
}
