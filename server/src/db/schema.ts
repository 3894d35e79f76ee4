import type { Generated } from "kysely";
/**
 * Tables of the service's database. Each feature adds its tables here and a migration in
 * ./migrations that creates them; queries live in the feature's repository, never in routes.
 */
export interface Database {
  accounts: AccountsTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
  envelope_histories: EnvelopeHistoriesTable;
  envelope_versions: EnvelopeVersionsTable;
  envelope_writers: EnvelopeWritersTable;
  used_human_proofs: UsedHumanProofsTable;
  playgrounds: PlaygroundsTable;
  playground_resumes: PlaygroundResumesTable;
  playground_edits: PlaygroundEditsTable;
}

/** Times are milliseconds since the Unix epoch (bigint on PostgreSQL, read back as text there). */
type Millis = number | string | bigint;

/** A bigint count, read back as text on PostgreSQL. */
type Count = number | string | bigint;

/** One cloud account with its profile and password hash. */
export interface AccountsTable {
  id: string;
  username: string;
  first_name: string;
  last_name: string;
  phone: string;
  email: string;
  avatar: string;
  /** scrypt hash with its parameters, see accounts/password-hash.ts. */
  password_hash: string;
  created_at: Millis;
}

/** A signed-in session; only the SHA-256 of the session text is kept. */
export interface SessionsTable {
  token_hash: string;
  account_id: string;
  created_at: Millis;
  last_seen_at: Millis;
  /** The device's name as it signed in, for the list of signed-in devices; may be empty. */
  device: Generated<string>;
  /** The client address it signed in from; may be empty. */
  address: Generated<string>;
}

/** A single-use password-reset link; only the SHA-256 of its token is kept. */
export interface PasswordResetsTable {
  token_hash: string;
  account_id: string;
  expires_at: Millis;
}

/** Per account: whether earlier cloud envelopes are kept, and the last version number given. */
export interface EnvelopeHistoriesTable {
  account_id: string;
  /** 1 keeps earlier envelopes, 0 only the newest. Accounts without a row keep them. */
  keep_versions: number;
  last_version: Count;
}

/** One sealed cloud envelope of an account, opaque to the service; the highest version is current. */
export interface EnvelopeVersionsTable {
  account_id: string;
  version: Count;
  data: string;
  /** UTF-8 length of `data`. */
  bytes: Count;
  saved_at: Millis;
}

/** Of one stored envelope: the line of copies it continues and the device that wrote it. */
export interface EnvelopeWritersTable {
  account_id: string;
  version: Count;
  /**
   * The first version of the line: a write on the newest version continues that version's line;
   * a write on no copy, or one that names no version, starts a line at its own version.
   */
  lineage: Count;
  /** The name the writing device gave itself; empty when it gave none. */
  device: string;
}

/**
 * A live playground. `participants` (JSON of `{ accountId, username }`), `chats` and `content`
 * (JSON lists) are written whole; see live/playground-repository.ts.
 */
export interface PlaygroundsTable {
  id: string;
  owner_account_id: string;
  /** The owner's username when last seen, shown to collaborators. */
  owner: string;
  name: string;
  type: string;
  participants: string;
  chats: string;
  content: string;
  created_at: Millis;
  last_modified: Millis;
  /** JSON: the last change number applied per recent client of the live text. */
  applied_changes: Generated<string>;
}

/**
 * An edit of a playground's text written after its `content`: the JSON of a change set over the
 * text the edits before it made. Applied in `position` order when the playground is read.
 */
export interface PlaygroundEditsTable {
  playground_id: string;
  position: number;
  changes: string;
}

/** A playground to open again for a session whose connection dropped; see live/resume-repository.ts. */
export interface PlaygroundResumesTable {
  /** SHA-256 of the session text, as in `sessions`. */
  token_hash: string;
  playground_id: string;
  expires_at: Millis;
}

/** A human-check challenge whose solution was used; kept until the challenge expires. */
export interface UsedHumanProofsTable {
  challenge_id: string;
  expires_at: Millis;
}
