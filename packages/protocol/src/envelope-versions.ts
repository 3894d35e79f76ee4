/**
 * Bodies and answers of the routes for earlier cloud envelopes. The service keeps the newest
 * envelope and, while the account agrees, earlier ones; /api/get-saved-creds answers the newest.
 */

/** One kept envelope as listed: no content, only what tells versions apart. */
export interface EnvelopeVersionInfo {
  /** Number of the version within the account, higher for later ones, never reused. */
  version: number;
  /** When the service stored it, in milliseconds since the Unix epoch. */
  savedAt: number;
  /** Size of the envelope text in bytes. */
  size: number;
  /** The name of the device that synced it; empty when it is not known. */
  device: string;
}

/** POST /api/list-saved-creds: the caller's session text. */
export interface ListSavedCredsBody {
  /** The caller's session text. */
  auth: string;
}

/** Answer of a successful /api/list-saved-creds. */
export interface ListSavedCredsAnswer {
  /** Always true on success. */
  success: true;
  /** Whether the account keeps earlier envelopes. */
  keepVersions: boolean;
  /** The kept envelopes, newest first; the first is what /api/get-saved-creds answers. */
  versions: EnvelopeVersionInfo[];
}

/** POST /api/get-saved-creds-version. */
export interface GetSavedCredsVersionBody {
  /** The caller's session text. */
  auth: string;
  /** A `version` from the caller's own list. */
  version: number;
}

/** Answer of a successful /api/get-saved-creds-version. */
export interface GetSavedCredsVersionAnswer extends EnvelopeVersionInfo {
  /** Always true on success. */
  success: true;
  /** The envelope exactly as it was stored. */
  data: string;
}

/** POST /api/set-saved-creds-history: keep earlier envelopes, or only the newest. */
export interface SetSavedCredsHistoryBody {
  /** The caller's session text. */
  auth: string;
  /** False deletes every envelope but the newest at once, and keeps only the newest from then on. */
  keepVersions: boolean;
  /** The account's password; needed to turn keeping off, which deletes earlier envelopes. */
  password?: string;
}

/** Answer of a successful /api/set-saved-creds-history. */
export interface SetSavedCredsHistoryAnswer {
  /** Always true on success. */
  success: true;
  /** The account's choice as stored now. */
  keepVersions: boolean;
}
