import type { Migration } from "kysely";
import { accountsMigration } from "./migrations/0001-accounts.ts";
import { envelopesMigration } from "./migrations/0002-envelopes.ts";
import { humanProofsMigration } from "./migrations/0003-human-proofs.ts";
import { playgroundsMigration } from "./migrations/0100-playgrounds.ts";
import { playgroundResumesMigration } from "./migrations/0101-playground-resumes.ts";
import { playgroundAppliedChangesMigration } from "./migrations/0102-playground-applied-changes.ts";
import { playgroundEditsMigration } from "./migrations/0103-playground-edits.ts";
import { envelopeVersionsMigration } from "./migrations/0200-envelope-versions.ts";
import { envelopeWritersMigration } from "./migrations/0210-envelope-writers.ts";
import { sessionDevicesMigration } from "./migrations/0410-session-devices.ts";

/**
 * Every migration of the service, applied in key order. Keys are "NNNN-name"; a released key
 * is never renamed or edited, only followed by a new one.
 */
export const migrations: Record<string, Migration> = {
  "0001-accounts": accountsMigration,
  "0002-envelopes": envelopesMigration,
  "0003-human-proofs": humanProofsMigration,
  "0100-playgrounds": playgroundsMigration,
  "0101-playground-resumes": playgroundResumesMigration,
  "0102-playground-applied-changes": playgroundAppliedChangesMigration,
  "0103-playground-edits": playgroundEditsMigration,
  "0200-envelope-versions": envelopeVersionsMigration,
  "0210-envelope-writers": envelopeWritersMigration,
  "0410-session-devices": sessionDevicesMigration,
};
