import type { Migration } from "kysely";

/**
 * Every migration of the service, applied in key order. Keys are "NNNN-name"; a released key
 * is never renamed or edited, only followed by a new one.
 */
export const migrations: Record<string, Migration> = {};
