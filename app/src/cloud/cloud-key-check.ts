import type { GetSavedCredsAnswer } from "@lorvane/protocol/cloud-api";
import type { Host } from "../host/host-channel.ts";
import { openEnvelope, storedKey } from "./cloud-envelope.ts";
import { storedAuth } from "./cloud-session.ts";
import { isSuccess, postRequest } from "./service-client.ts";

/**
 * Whether the service holds a cloud copy that this device's key cannot open: then a sync would
 * replace it with one that the devices using the other key cannot open. Says no when there is no
 * copy, no key yet (the sync asks for one), or no answer; it shows nothing and asks for nothing.
 */
export async function cloudCopyUnreadable(host: Host): Promise<boolean> {
  try {
    const auth = await storedAuth(host);
    if (auth === undefined || (await storedKey(host)) === undefined) return false;
    const quiet = () => {};
    const answer = await postRequest<GetSavedCredsAnswer>({ auth }, "/api/get-saved-creds", quiet);
    if (!isSuccess(answer)) return false;
    return (await openEnvelope(host, answer.data, quiet, quiet)) === undefined;
  } catch {
    return false;
  }
}
