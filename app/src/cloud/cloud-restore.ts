import { logDiagnostic } from "../host/diagnostic-log.ts";
import { type CollectionName, collectionNames, type Host } from "../host/host-channel.ts";
import type { CloudPayload } from "./cloud-envelope.ts";
import type { AllowedCollections } from "./cloud-session.ts";

/**
 * Writes each allowed collection the payload holds as the whole collection on this device, in the
 * payload's order. Stops at the first write that fails, with "Failed to restore {collection}
 * data."; the collections written before it stay written. Resolves whether all were written.
 */
export async function restorePayload(
  host: Host,
  payload: CloudPayload,
  allowed: AllowedCollections,
  setError: (text: string) => void,
): Promise<boolean> {
  for (const [name, records] of Object.entries(payload)) {
    if (!collectionNames.includes(name as CollectionName)) continue;
    const collection = name as CollectionName;
    if (!allowed[collection] || !Array.isArray(records)) continue;
    try {
      await host.invoke("db-inject", collection, records);
    } catch (failure) {
      logDiagnostic("Error restoring cloud data:", failure);
      setError(`Failed to restore ${collection} data.`);
      return false;
    }
  }
  return true;
}
