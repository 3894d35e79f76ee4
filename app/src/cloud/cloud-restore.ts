import { logDiagnostic } from "../host/diagnostic-log.ts";
import { type CollectionName, collectionNames, type Host } from "../host/host-channel.ts";
import { type Replacement, replaceCollections } from "../host/replace-collections.ts";
import type { CloudPayload } from "./cloud-envelope.ts";
import type { AllowedCollections } from "./cloud-session.ts";

/** The allowed collections the payload holds as arrays, in the payload's order. */
export function payloadReplacements(
  payload: CloudPayload,
  allowed: AllowedCollections,
): Replacement[] {
  const replacements: Replacement[] = [];
  for (const [name, records] of Object.entries(payload)) {
    if (!collectionNames.includes(name as CollectionName)) continue;
    const collection = name as CollectionName;
    if (allowed[collection] && Array.isArray(records)) {
      replacements.push({ name: collection, records });
    }
  }
  return replacements;
}

/**
 * Writes each allowed collection the payload holds as the whole collection on this device, in the
 * payload's order, keeping the collections it replaces as the undo step. Stops at the first write
 * that fails, with "Failed to restore {collection} data."; the collections written before it stay
 * written. Resolves whether all were written.
 */
export async function restorePayload(
  host: Host,
  payload: CloudPayload,
  allowed: AllowedCollections,
  setError: (text: string) => void,
): Promise<boolean> {
  const outcome = await replaceCollections(host, payloadReplacements(payload, allowed), "cloud");
  if (outcome.ok) return true;
  logDiagnostic("Error restoring cloud data:", outcome.error);
  setError(`Failed to restore ${outcome.collection ?? "cloud"} data.`);
  return false;
}
