import type { Host } from "../host/host-channel.ts";
import { vaultStore } from "../host/vault-store.ts";
import { openEnvelope } from "./cloud-envelope.ts";
import { cloudClient } from "./service-client.ts";

/**
 * Whether the service holds a cloud copy that this device's key cannot open: then a sync would
 * replace it with one that the devices using the other key cannot open. Says no when there is no
 * copy, no key yet (the sync asks for one), or no answer; it shows nothing and asks for nothing.
 */
export async function cloudCopyUnreadable(host: Host): Promise<boolean> {
  const vault = vaultStore(host);
  try {
    const auth = await vault.cloudSession.read();
    if (auth === undefined || (await vault.encryptionKey.read()) === undefined) return false;
    const result = await cloudClient.getSavedCreds(auth);
    if (!result.ok) return false;
    return !(await openEnvelope(result.answer.data, vault.encryptionKey.read)).ok;
  } catch {
    return false;
  }
}
