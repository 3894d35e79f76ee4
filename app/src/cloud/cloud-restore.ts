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
 * that fails; the collections written before it stay written. Resolves undefined when all were
 * written, else the error text "Failed to restore {collection} data.".
 */
export async function restorePayload(
  host: Host,
  payload: CloudPayload,
  allowed: AllowedCollections,
): Promise<string | undefined> {
  const outcome = await replaceCollections(host, payloadReplacements(payload, allowed), "cloud");
  if (outcome.ok) return undefined;
  logDiagnostic("Error restoring cloud data:", outcome.error);
  return `Failed to restore ${outcome.collection ?? "cloud"} data.`;
}
