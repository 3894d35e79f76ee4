// The sync of a vault against the real service: two devices of one account on hosts of their own.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { Host } from "../host/host-channel.ts";
import { vaultStore } from "../host/vault-store.ts";
import { type CloudTestService, startCloudService } from "../test-support/cloud-test-service.ts";
import { createTestHost } from "../test-support/test-utils.tsx";
import { readSyncBase, syncVault, vaultSyncPorts } from "./cloud-sync.ts";
import { runSync } from "./sync-run.ts";

/**
 * One service serves all the tests, so each test signs up its own account to start without a cloud
 * copy.
 */
let service: CloudTestService;
beforeAll(async () => {
  service = await startCloudService();
});
afterAll(async () => {
  await service.close();
});

/**
 * Shared by the devices `device` makes, so that each can open what another uploaded.
 */
const key = "Harbour-Lights-77";
/**
 * Makes the usernames differ: the first account is merging1, the next merging2.
 */
let accounts = 0;

/**
 * The login after the sign-up is there for the `_id`, which the sync options need as `accountId`.
 */
async function account() {
  accounts += 1;
  const auth = await service.signUp(`merging${accounts}`);
  const login = await service.post("/api/login", { auth });
  return { auth, accountId: String((login.user as { _id: string })._id) };
}

/**
 * A signed-in device with a key and a host of its own, so two devices of one account meet only
 * through the service.
 */
async function device(auth: string, credentials: object[]): Promise<Host> {
  const host = createTestHost();
  const vault = vaultStore(host);
  await vault.encryptionKey.write(key);
  await vault.cloudSession.write(auth);
  await vault.collection("credentials").replace(credentials);
  return host;
}

const options = (accountId: string, deviceName: string) => ({
  accountId,
  names: ["credentials", "notes"] as const,
  deviceName,
});

describe("syncing a vault with the service", () => {
  it("merges again on the newer copy when another device wrote between read and upload", async () => {
    const { auth, accountId } = await account();
    const phone = await device(auth, [{ timestamp: 1, title: "phone" }]);
    const desk = await device(auth, [{ timestamp: 2, title: "desk" }]);

    // The desk's ports are built by hand so its upload can be wrapped. Going through `syncVault`
    // would build fresh ports, and where the browser's locks exist it would hold the lock that the
    // phone's nested sync waits for.
    const ports = vaultSyncPorts(desk, auth, key, options(accountId, "Desk"));
    const upload = ports.upload;
    // Lets the phone cut in once only, so the desk's second try finds the version it has just
    // read.
    let raced = false;
    const answers: boolean[] = [];
    ports.upload = async (collections, baseVersion) => {
      if (!raced) {
        raced = true;
        // Runs after the desk has read the cloud and before its upload is sent; the phone's copy
        // becomes version 1.
        expect((await syncVault(phone, options(accountId, "Phone"))).ok).toBe(true);
      }
      const answer = await upload(collections, baseVersion);
      answers.push(answer.ok);
      return answer;
    };
    const outcome = await runSync(ports);
    // The first upload was refused (409) on the stale version; the second, merged again, went in.
    expect(answers).toEqual([false, true]);
    // Version 1 is the phone's upload and 2 the desk's merged one; the refused try used up no
    // number.
    expect(outcome.version).toBe(2);
    const titles = (host: Host) =>
      vaultStore(host)
        .collection("credentials")
        .read()
        .then((records) => records?.map((record) => record.title));
    expect(await titles(desk)).toEqual(["phone", "desk"]);
    // The kept base has to match the version just uploaded, as the next merge starts from it.
    expect((await readSyncBase(desk))?.version).toBe(2);

    // The phone syncs again and has both; nothing goes up, as the copy already holds the merge.
    const again = await syncVault(phone, options(accountId, "Phone"));
    expect(again).toMatchObject({ ok: true, outcome: { uploaded: false, version: 2 } });
    expect(await titles(phone)).toEqual(["phone", "desk"]);
    const listed = await service.post("/api/list-saved-creds", { auth });
    // Newest first: the desk wrote version 2 and the phone version 1. A needless upload by the
    // phone's second sync would add a third entry.
    expect((listed.versions as { device: string }[]).map(({ device }) => device)).toEqual([
      "Desk",
      "Phone",
    ]);
  });

  it("says what stops it: no key, a copy under another key", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { auth, accountId } = await account();
    const keyless = createTestHost();
    // The session is written because `syncPorts` checks it before the key; without it the failure
    // would be `noSession`.
    await vaultStore(keyless).cloudSession.write(auth);
    expect(await syncVault(keyless, options(accountId, "Phone"))).toEqual({
      ok: false,
      failure: { reason: "noKey" },
    });

    const phone = await device(auth, [{ timestamp: 1, title: "phone" }]);
    await syncVault(phone, options(accountId, "Phone"));
    const other = await device(auth, []);
    // Overwrites the key `device` wrote, so this device has the right session but cannot open the
    // phone's copy.
    await vaultStore(other).encryptionKey.write("Another-Key-2026");
    expect(await syncVault(other, options(accountId, "Other"))).toEqual({
      ok: false,
      failure: { reason: "unreadable" },
    });
    // Told to, it replaces the copy it cannot open, on that copy's version.
    const replaced = await syncVault(other, {
      ...options(accountId, "Other"),
      replaceUnreadable: true,
    });
    expect(replaced).toMatchObject({ ok: true, outcome: { uploaded: true, version: 2 } });
  });
});
